import {
  Dialog,
  Image,
  InfiniteScroll,
  PickerView,
  Popup,
  ProgressBar,
  PullToRefresh,
  SafeArea,
  Swiper,
  Tabs,
  Toast,
  unstableSetRender,
} from 'antd-mobile';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '../styles.css';

// The UI kit's components on the runtime the app ships, driven as a phone drives them: by touch.

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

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
  beforeAll(() => {
    // As the entry registers it: toasts and dialogs get a root of their own.
    const roots = new WeakMap<Element | DocumentFragment, Root>();
    unstableSetRender((node, container) => {
      let root = roots.get(container);
      if (!root) roots.set(container, (root = createRoot(container)));
      root.render(node);
      return async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        root.unmount();
        roots.delete(container);
      };
    });
  });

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

  it('shows a toast and a dialog, and the dialog answers its buttons', async () => {
    Toast.show({ content: '已复制', duration: 0 });
    await expect.poll(() => document.querySelector('.adm-toast-main')?.textContent).toBe('已复制');
    Toast.clear();
    await expect.poll(() => document.querySelector('.adm-toast-main')).toBeNull();

    const answer = Dialog.confirm({ content: '确定取消订单吗？' });
    await expect.poll(() => document.querySelector('.adm-dialog-content')?.textContent).toBe('确定取消订单吗？');
    const buttons = [...document.querySelectorAll<HTMLElement>('.adm-dialog-button')];
    buttons.find((b) => b.textContent === '确定')!.click();
    await expect(answer).resolves.toBe(true);
    await expect.poll(() => document.querySelector('.adm-dialog-content')).toBeNull();
  });

  it('switches tabs on a tap', async () => {
    const onChange = vi.fn();
    const screen = await render(
      <Tabs onChange={onChange}>
        <Tabs.Tab title="待支付" key="pay">
          待支付的订单
        </Tabs.Tab>
        <Tabs.Tab title="已完成" key="done">
          已完成的订单
        </Tabs.Tab>
      </Tabs>,
    );
    await expect.element(screen.getByText('待支付的订单')).toBeVisible();
    await screen.getByText('已完成', { exact: true }).click();
    expect(onChange).toHaveBeenCalledWith('done');
    await expect.element(screen.getByText('已完成的订单')).toBeVisible();
    await expect.element(screen.getByText('待支付的订单')).not.toBeVisible();
  });

  it('turns the carousel one page on a swipe left', async () => {
    const onIndexChange = vi.fn();
    const screen = await render(
      <div style={{ width: 390 }}>
        <Swiper onIndexChange={onIndexChange}>
          {['一', '二', '三'].map((n) => (
            <Swiper.Item key={n}>
              <div style={{ height: 200 }}>第{n}页</div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>,
    );
    await swipe(screen.container.querySelector('.adm-swiper-track')!, -220, 0);
    await expect.poll(() => onIndexChange.mock.calls.at(-1)?.[0]).toBe(1);
  });

  it('reloads on a pull down, and loads more until there is no more', async () => {
    let pages = 0;
    const onRefresh = vi.fn(async () => {});
    function List() {
      const [items, setItems] = useState<number[]>([]);
      return (
        <PullToRefresh onRefresh={onRefresh}>
          {items.map((i) => (
            <div key={i} style={{ height: 100 }}>
              第{i}条
            </div>
          ))}
          <InfiniteScroll
            hasMore={pages < 2}
            loadMore={async () => {
              pages++;
              setItems((old) => [...old, old.length + 1]);
            }}
          />
        </PullToRefresh>
      );
    }
    const screen = await render(<List />);
    await expect.element(screen.getByText('没有更多了')).toBeVisible();
    expect(pages).toBe(2);
    await expect.element(screen.getByText('第2条')).toBeVisible();

    await swipe(screen.container.querySelector('.adm-pull-to-refresh')!, 0, 200);
    await expect.poll(() => onRefresh.mock.calls.length).toBe(1);
  });

  it('shows a picture, or its fallback when the picture cannot load', async () => {
    const screen = await render(
      <>
        <Image src={PNG_1PX} width={40} height={40} data-testid="loads" />
        <Image src="/images/no-such-picture.png" width={40} height={40} fallback={<span>加载失败</span>} />
      </>,
    );
    await expect.poll(() => (screen.container.querySelector('img') as HTMLImageElement | null)?.complete).toBe(true);
    await expect.element(screen.getByText('加载失败')).toBeVisible();
  });

  it('fills a progress bar to its percentage and pads the bottom safe area', async () => {
    const screen = await render(
      <div style={{ width: 200 }}>
        <ProgressBar percent={40} />
        <SafeArea position="bottom" />
      </div>,
    );
    const fill = screen.container.querySelector('.adm-progress-bar-fill') as HTMLElement;
    expect(fill.getBoundingClientRect().width).toBe(80);
    expect(screen.container.querySelector('.adm-safe-area-position-bottom')).not.toBeNull();
  });
});
