import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { drawnFeedback, SnackBarHost } from './feedback';
import '../styles.css';

const toastText = () => document.querySelector('.adm-toast-main')?.textContent ?? null;

function centreOf(element: Element): [number, number] {
  const box = element.getBoundingClientRect();
  return [box.left + box.width / 2, box.top + box.height / 2];
}

// The queues outlive each test: let them empty, so that no message of one test reaches the next.
afterEach(async () => {
  const anyShown = () => document.querySelector('.adm-toast-main, [data-testid="snack-bar"]');
  await expect.poll(anyShown, { timeout: 6000 }).toBeNull();
});

describe('drawn toasts and snack bars', () => {
  it.each([
    {
      name: 'snack bar',
      show: () => drawnFeedback.snack('登录成功', 1500),
      find: () => document.querySelector('[data-testid="snack-bar"]'),
    },
    {
      name: 'toast',
      show: () => drawnFeedback.toast('请选择预约日期'),
      find: () => document.querySelector('.adm-toast-main'),
    },
  ])('a $name lets a tap through to the button under it', async ({ show, find }) => {
    const tapped = vi.fn();
    await render(
      <>
        <button type="button" onClick={tapped} style={{ position: 'fixed', inset: 0 }}>
          确定
        </button>
        <SnackBarHost />
      </>,
    );
    show();
    // The toast's code is fetched on its first use, which may take a while on a busy machine.
    await expect.poll(find, { timeout: 5000 }).not.toBeNull();
    // Polled: the snack bar slides in from below the screen's edge.
    await expect.poll(() => document.elementFromPoint(...centreOf(find()!))?.textContent).toBe('确定');
    (document.elementFromPoint(...centreOf(find()!)) as HTMLElement).click();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('shows a second toast only after the first, and each of them', async () => {
    drawnFeedback.toast('头像上传失败,请稍后重试');
    drawnFeedback.toast('保存成功');
    await expect.poll(toastText, { timeout: 5000 }).toBe('头像上传失败,请稍后重试');
    await expect.poll(toastText, { timeout: 5000 }).toBe('保存成功');
    await expect.poll(toastText, { timeout: 5000 }).toBeNull();
  });

  it('lets a closing toast go before the next one shows, so that two never show at once', async () => {
    const { default: Toast } = await import('antd-mobile/es/components/toast');
    let most = 0;
    const watch = new MutationObserver(() => {
      most = Math.max(most, document.querySelectorAll('.adm-toast-main').length);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // The next toast is asked for just as the first one starts to fade out.
    const clear = Toast.clear;
    vi.spyOn(Toast, 'clear').mockImplementationOnce(() => {
      clear();
      drawnFeedback.toast('保存成功');
    });
    drawnFeedback.toast('请上传头像');
    await expect.poll(toastText, { timeout: 5000 }).toBe('请上传头像');
    await expect.poll(toastText, { timeout: 5000 }).toBe('保存成功');
    watch.disconnect();
    expect(most).toBe(1);
  });
});
