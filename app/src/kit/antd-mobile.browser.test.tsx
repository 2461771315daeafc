import { InfiniteScroll, PickerView, Popup, Swiper } from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
// The toast as the app loads it: its own entry, fetched on first use.
import Toast from 'antd-mobile/es/components/toast';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '../styles.css';
import { giveUiKitItsRoots } from './uiKitRoots';

// The UI kit's components the app uses, on the runtime it ships and with its set-up, driven as a
// phone drives them: by touch.

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function touch(target: Element, type: string, x: number, y: number) {
  const point = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  const live = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, {
      touches: live,
      targetTouches: live,
      changedTouches: [point],
      bubbles: true,
      cancelable: true,
    }),
  );
}

async function swipe(target: Element, dx: number, dy: number) {
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + Math.min(box.height / 2, 40);
  touch(target, 'touchstart', x, y);
  for (let i = 1; i <= 10; i++) {
    await frame();
    touch(target, 'touchmove', x + (dx * i) / 10, y + (dy * i) / 10);
  }
  await frame();
  touch(target, 'touchend', x + dx, y + dy);
}

const MONTHS = [Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月`, value: String(i + 1) }))];

function MonthSheet({ onMonth }: { onMonth: (month: string) => void }) {
  const [open, setOpen] = useState(false);
  const [month, setMonth] = useState<PickerValue[]>(['1']);
  return (
    <>
      <button onClick={() => setOpen(true)}>选择月份</button>
      <Popup visible={open} onMaskClick={() => setOpen(false)} bodyStyle={{ height: 260 }}>
        <div data-testid="sheet">
          <PickerView
            columns={MONTHS}
            value={month}
            onChange={(next) => {
              setMonth(next);
              onMonth(String(next[0]));
            }}
          />
        </div>
      </Popup>
    </>
  );
}

describe('antd-mobile on the app runtime', () => {
  beforeAll(() => giveUiKitItsRoots());

  it('opens a bottom sheet whose wheel follows a swipe up, and closes it on a tap on the mask', async () => {
    const onMonth = vi.fn();
    const screen = await render(<MonthSheet onMonth={onMonth} />);
    await screen.getByText('选择月份').click();
    const sheet = screen.getByTestId('sheet');
    await expect.element(sheet).toBeVisible();
    // Slid in from the bottom edge.
    await expect
      .poll(() => Math.round(document.querySelector('.adm-popup-body')!.getBoundingClientRect().bottom))
      .toBe(window.innerHeight);

    await swipe(document.querySelector('.adm-picker-view-column-wheel')!, 0, -110);
    // A fling carries on by its speed, which depends on frame timing: any month past the first two.
    await expect.poll(() => Number(onMonth.mock.calls.at(-1)?.[0] ?? 0)).toBeGreaterThanOrEqual(3);

    (document.querySelector('.adm-mask') as HTMLElement).click();
    await expect.element(sheet).not.toBeVisible();
  });

  it('shows one toast at a time in a root of its own, and takes it away on clear', async () => {
    const complaints = vi.spyOn(console, 'error');
    Toast.show({ content: '已复制', duration: 0 });
    await expect.poll(() => document.querySelector('.adm-toast-main')?.textContent).toBe('已复制');
    Toast.show({ content: '保存成功', duration: 0 });
    await expect
      .poll(() => [...document.querySelectorAll('.adm-toast-main')].map((t) => t.textContent))
      .toEqual(['保存成功']);
    Toast.clear();
    await expect.poll(() => document.querySelector('.adm-toast-mask')).toBeNull();
    // Without the app's set-up the kit warns that it does not support this runtime.
    expect(complaints.mock.calls.map(String).filter((c) => c.includes('antd-mobile'))).toEqual([]);
  });

  it('turns the carousel a page per swipe, both ways, without dots', async () => {
    const onIndexChange = vi.fn();
    const screen = await render(
      <div style={{ width: 390, height: 200 }}>
        <Swiper indicator={() => null} onIndexChange={onIndexChange} style={{ height: '100%', '--height': '100%' }}>
          {['一', '二', '三'].map((n) => (
            <Swiper.Item key={n}>
              <div style={{ height: '100%' }}>第{n}页</div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>,
    );
    const track = screen.container.querySelector('.adm-swiper-track')!;
    await swipe(track, -220, 0);
    await expect.poll(() => onIndexChange.mock.calls.at(-1)?.[0]).toBe(1);
    await swipe(track, 220, 0);
    await expect.poll(() => onIndexChange.mock.calls.at(-1)?.[0]).toBe(0);
    expect(screen.container.querySelector('.adm-page-indicator')).toBeNull();
  });

  it('loads more while its end is in view, offers a retry after a failed load, and the retry loads', async () => {
    let fail = true;
    function List() {
      const [items, setItems] = useState<number[]>([]);
      return (
        <div style={{ height: 300, overflowY: 'auto' }}>
          {items.map((i) => (
            <div key={i} style={{ height: 100 }}>
              第{i}条
            </div>
          ))}
          <InfiniteScroll
            hasMore={items.length < 5}
            loadMore={async () => {
              if (items.length === 2 && fail) throw new Error('offline');
              setItems((old) => [...old, old.length + 1]);
            }}
          >
            {(hasMore, failed, retry) =>
              failed ? <button onClick={retry}>重试</button> : <span>{hasMore ? '加载中' : '没有更多数据'}</span>
            }
          </InfiniteScroll>
        </div>
      );
    }
    const screen = await render(<List />);
    await expect.element(screen.getByText('重试')).toBeVisible();
    await expect.element(screen.getByText('第2条')).toBeInTheDocument();
    expect(screen.getByText('第3条').query()).toBeNull();

    fail = false;
    await screen.getByText('重试').click();
    await expect.element(screen.getByText('第3条')).toBeInTheDocument();
  });
});
