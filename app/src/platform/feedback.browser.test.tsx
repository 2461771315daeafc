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
    await expect.poll(find).not.toBeNull();
    // Polled: the snack bar slides in from below the screen's edge.
    await expect.poll(() => document.elementFromPoint(...centreOf(find()!))?.textContent).toBe('确定');
    (document.elementFromPoint(...centreOf(find()!)) as HTMLElement).click();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('shows a second toast only after the first, and each of them', async () => {
    drawnFeedback.toast('头像上传失败,请稍后重试');
    drawnFeedback.toast('保存成功');
    await expect.poll(toastText).toBe('头像上传失败,请稍后重试');
    await expect.poll(toastText, { timeout: 5000 }).toBe('保存成功');
    await expect.poll(toastText, { timeout: 5000 }).toBeNull();
  });
});
