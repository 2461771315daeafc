import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { PullToRefresh, type PullStatus } from './PullToRefresh';

const TEXTS: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '松开刷新',
  refreshing: '刷新中',
  complete: '成功',
};

async function mount(onRefresh: () => Promise<unknown>) {
  const screen = await render(
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} renderText={(s) => TEXTS[s]} completeDelay={100}>
        <div style={{ height: 1200 }}>list</div>
      </PullToRefresh>
    </div>,
  );
  const scroller = screen.getByTestId('scroller').element() as HTMLElement;
  const root = scroller.querySelector('.pull-refresh') as HTMLElement;
  const head = () => scroller.querySelector('.pull-refresh-head-content')!.textContent;
  return { scroller, root, head };
}

function touch(target: HTMLElement, type: string, y: number) {
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
      bubbles: true,
      cancelable: true,
    }),
  );
}

function drag(target: HTMLElement, distance: number, release = true) {
  touch(target, 'touchstart', 50);
  for (let i = 1; i <= 10; i++) touch(target, 'touchmove', 50 + (distance * i) / 10);
  if (release) touch(target, 'touchend', 50 + distance);
}

describe('pull to refresh', () => {
  it('arms past the threshold, refreshes on release, shows completion, then settles back', async () => {
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { root, head } = await mount(onRefresh);
    drag(root, 200, false);
    await expect.poll(head).toBe('松开刷新');
    touch(root, 'touchend', 250);
    await expect.poll(head).toBe('刷新中');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    drag(root, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    await expect.poll(head).toBe('成功');
    await expect.poll(head, { timeout: 2000 }).toBe('下拉刷新');
    const content = root.querySelector('.pull-refresh-content') as HTMLElement;
    await expect.poll(() => content.style.transform).toBe('');
  });

  it.each([
    { name: 'a short pull', distance: 80, scrolled: 0 },
    { name: 'a pull while the list is scrolled down', distance: 200, scrolled: 100 },
    { name: 'an upward drag', distance: -200, scrolled: 0 },
  ])('does nothing on $name', async ({ distance, scrolled }) => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, root, head } = await mount(onRefresh);
    scroller.scrollTop = scrolled;
    drag(root, distance);
    expect(head()).toBe('下拉刷新');
    // A refresh would keep the list busy: a pull from the top straight after must still arm it.
    scroller.scrollTop = 0;
    drag(root, 200, false);
    await expect.poll(head).toBe('松开刷新');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends a failed refresh the same way, without an unhandled rejection', async () => {
    const { root, head } = await mount(() => Promise.reject(new Error('offline')));
    drag(root, 200);
    await expect.poll(head).toBe('成功');
    await expect.poll(head, { timeout: 2000 }).toBe('下拉刷新');
  });
});
