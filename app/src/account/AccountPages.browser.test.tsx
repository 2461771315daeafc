import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { config } from '../config';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { ROUTE_TABLE } from '../page/routes';
import type { PageContent } from '../page/types';
import { installMemoryPlatform } from '../testing/fakes';
import { BirthdayPickerDialog } from './BirthdayPickerDialog';
import { MineScreen } from './MineScreen';
import { MineScreenState } from './MineScreenState';
import { registerAccountPages } from './register';

type Replies = Record<string, unknown>;
let replies: Replies = {};
let gate: Promise<void> = Promise.resolve();
const sent: { path: string; body: unknown }[] = [];

beforeEach(async () => {
  installMemoryPlatform();
  await SharedPreferencesHelper.setToken('tok-1');
  replies = {};
  gate = Promise.resolve();
  sent.length = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    sent.push({ path, body: init?.body });
    await gate;
    const reply = replies[path];
    if (reply === undefined) throw new TypeError('offline');
    return new Response(JSON.stringify(reply));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const ok = (data: unknown) => ({ success: true, code: '99990000', message: '成功', data });

async function open(content?: PageContent) {
  registerAccountPages();
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('MainPage');
  if (content) void navigator.push(content);
  const screen = await render(<NavigatorView navigator={navigator} />);
  return { screen, navigator };
}

const color = (el: Element) => getComputedStyle(el).color;

describe('mine tab', () => {
  it('shows placeholders while loading, then the user; a failed first load offers a retry', async () => {
    const navigator = new Navigator(ROUTE_TABLE);
    void navigator.pushPage('MainPage');
    const state = new MineScreenState({ navigator, entry: navigator.top! });
    state.start();
    const screen = await render(<MineScreen state={state} />);

    let release = () => {};
    gate = new Promise((resolve) => (release = resolve));
    const load = state.initData();
    await expect.element(screen.getByTestId('mine-profile')).toBeVisible();
    expect(screen.container.querySelectorAll('.skeleton').length).toBeGreaterThan(0);
    expect(screen.getByTestId('mine-days').query()).toBeNull();
    release();
    await load;
    await expect.element(screen.getByTestId('load-failed')).toBeVisible();
    // Settings stay reachable, so a user whose session the service refuses can still sign out.
    await expect.element(screen.getByTestId('mine-setting')).toBeVisible();

    replies['/user/app/queryUserInfo'] = ok({ name: '小林', sex: 1, registerDays: 3, orderAllCount: 4 });
    await screen.getByTestId('load-retry').click();
    await expect.element(screen.getByTestId('mine-name')).toHaveTextContent('小林');
    await expect.element(screen.getByTestId('mine-days')).toHaveTextContent('来到Pelora第3天');
    await expect.element(screen.getByTestId('mine-orders-0')).toHaveTextContent('4全部');
    // No address yet: the round avatar shows the logo.
    await expect.element(screen.getByTestId('avatar-fallback')).toBeVisible();
    state.dispose();
  });
});

describe('real-name page', () => {
  it('takes at most 18 characters, and "确定" is dimmed until both fields hold text', async () => {
    const { screen } = await open({ page: 'RealNameAuthenticationPage', props: {} });
    await expect.element(screen.getByRole('button', { name: '返回' })).toBeVisible();
    const submit = screen.getByTestId('real-name-submit');
    await expect.element(submit).toHaveAttribute('aria-disabled', 'true');
    await screen.getByTestId('real-name-name').fill('张三');
    await screen.getByTestId('real-name-id').fill('1101051949123100299');
    await expect.element(screen.getByTestId('real-name-id')).toHaveValue('110105194912310029');
    await expect.element(submit).toHaveAttribute('aria-disabled', 'false');
    await screen.getByTestId('real-name-name').fill('');
    await expect.element(submit).toHaveAttribute('aria-disabled', 'true');
    // The browser is not asked to remember what was typed.
    expect(screen.getByTestId('real-name-id').element().getAttribute('autocomplete')).toBe('off');
  });
});

/** A finger drag on the sheet's title row. */
function dragDown(container: Element, by: number): void {
  const target = container.ownerDocument.querySelector('.sheet-handle-area')!;
  const touch = (y: number) => [new Touch({ identifier: 1, target, clientX: 200, clientY: y })];
  target.dispatchEvent(new TouchEvent('touchstart', { touches: touch(500), bubbles: true }));
  target.dispatchEvent(new TouchEvent('touchmove', { touches: touch(500 + by), bubbles: true }));
  target.dispatchEvent(new TouchEvent('touchend', { changedTouches: touch(500 + by), bubbles: true }));
}

describe('birthday sheet', () => {
  async function openSheet() {
    const { screen, navigator } = await open();
    const onSelected = vi.fn();
    BirthdayPickerDialog.show({ navigator, entry: navigator.top! }, onSelected, () => new Date(2026, 11, 16, 12));
    await expect.element(screen.getByTestId('birthday-picker')).toBeVisible();
    return { screen, navigator, onSelected };
  }

  it('opens on the default date, draws it in the accent colour on 48-high rows, and "保存" hands it back', async () => {
    const { screen, navigator, onSelected } = await openSheet();
    const year = screen.getByText('2001年', { exact: true });
    await expect.element(year).toBeVisible();
    expect(color(year.element())).toBe('rgb(229, 62, 247)');
    expect(color(screen.getByText('2002年', { exact: true }).element())).toBe('rgb(148, 148, 148)');
    expect(year.element().closest('.adm-picker-view-column-item')!.getBoundingClientRect().height).toBe(48);
    await screen.getByTestId('birthday-save').click();
    expect(onSelected).toHaveBeenCalledWith('2001', '12', '22');
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    {
      name: 'the close icon',
      close: (s: Awaited<ReturnType<typeof openSheet>>) => s.screen.getByRole('button', { name: '关闭' }).click(),
    },
    {
      name: 'a tap outside',
      close: async (s: Awaited<ReturnType<typeof openSheet>>) =>
        s.screen.getByTestId('birthday-picker').click({ position: { x: 20, y: 20 } }),
    },
    { name: 'Back', close: async (s: Awaited<ReturnType<typeof openSheet>>) => s.navigator.back() },
    {
      name: 'dragging it down',
      close: async (s: Awaited<ReturnType<typeof openSheet>>) => dragDown(s.screen.container, 120),
    },
  ])('$name closes it without an answer', async ({ close }) => {
    const opened = await openSheet();
    await close(opened);
    await expect.element(opened.screen.getByTestId('birthday-picker')).not.toBeInTheDocument();
    expect(opened.onSelected).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'Up on the years takes the next later one',
      wheel: '年份',
      keys: '{ArrowUp}',
      answer: ['2002', '12', '22'],
    },
    { name: 'Home on the years takes the earliest', wheel: '年份', keys: '{Home}', answer: ['1977', '12', '22'] },
    {
      name: 'Down on the months takes the one before',
      wheel: '月份',
      keys: '{ArrowDown}',
      answer: ['2001', '11', '22'],
    },
    { name: 'Up past December stays there', wheel: '月份', keys: '{ArrowUp}', answer: ['2001', '12', '22'] },
    {
      name: 'a shorter month cuts the last day',
      wheel: '日',
      keys: '{End}{Shift>}{Tab}{/Shift}{ArrowDown}',
      answer: ['2001', '11', '30'],
    },
  ])('keyboard: $name', async ({ wheel, keys, answer }) => {
    const { screen, onSelected } = await openSheet();
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('请选择生日');
    // Tab from the sheet: its close icon, then one stop per wheel.
    const label = () => document.activeElement?.getAttribute('aria-label');
    const stops: (string | null | undefined)[] = [];
    while (label() !== wheel && stops.length < 5) {
      await userEvent.keyboard('{Tab}');
      stops.push(label());
    }
    expect(stops).toEqual(['关闭', '年份', '月份', '日'].slice(0, stops.length));
    await userEvent.keyboard(keys);
    const shown = [`${answer[0]}年`, `${answer[1]}月`, `${answer[2]}日`];
    const wheels = screen.getByRole('spinbutton').elements();
    expect(wheels.map((w) => w.getAttribute('aria-valuetext'))).toEqual(shown);
    // The wheels themselves turn to it.
    const onWheels = () =>
      [...document.querySelectorAll('.adm-picker-view-column-item[data-selected="true"]')].map((e) => e.textContent);
    await expect.poll(onWheels).toEqual(shown);
    await screen.getByTestId('birthday-save').click();
    expect(onSelected).toHaveBeenCalledWith(...answer);
  });

  it('a short drag on the title row leaves it open', async () => {
    const opened = await openSheet();
    dragDown(opened.screen.container, 30);
    await expect.element(opened.screen.getByTestId('birthday-save')).toBeVisible();
    expect(opened.navigator.entries).toHaveLength(2);
  });
});

describe('profile page', () => {
  it('shows an empty birthday row for a date it cannot read, and the stored avatar', async () => {
    replies['/user/app/queryUserInfo'] = ok({ name: '小林', sex: 1, birthDate: '1995年6月1日', headPicture: 'a.jpg' });
    const { screen } = await open({ page: 'PersonalDataPage', props: { onSaved: () => {} } });
    await expect.element(screen.getByTestId('profile-name')).toHaveValue('小林');
    await expect.element(screen.getByTestId('profile-birthday-text')).toHaveTextContent(/^$/);
    await expect.element(screen.getByRole('radio', { name: '女生' })).toHaveAttribute('aria-checked', 'true');
    await screen.getByTestId('profile-name').fill('一二三四五六七八九十壹贰');
    await expect.element(screen.getByTestId('profile-name')).toHaveValue('一二三四五六七八九十壹');
  });

  it('a failed first load says why and loads again on retry', async () => {
    const { screen } = await open({ page: 'PersonalDataPage', props: { onSaved: () => {} } });
    await expect.element(screen.getByTestId('load-failed')).toHaveTextContent('网络不给力');
    replies['/user/app/queryUserInfo'] = ok({ name: '小林' });
    await screen.getByTestId('load-retry').click();
    await expect.element(screen.getByTestId('profile-name')).toHaveValue('小林');
  });
});

describe('about page', () => {
  it('asks before "注销", saying it only signs out and how to have the account deleted', async () => {
    const { screen } = await open({ page: 'AboutUsPage', props: {} });
    await expect.element(screen.getByText(`备案号：${config.filingNumber}`)).toBeVisible();
    await screen.getByTestId('about-cancel').click();
    const dialog = screen.getByRole('alertdialog');
    await expect.element(dialog).toHaveTextContent('不会删除您的账号和数据');
    await expect.element(dialog).toHaveTextContent(config.servicePhone);
    await expect.element(dialog).toHaveTextContent(config.contactEmail);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(await SharedPreferencesHelper.isLoggedIn()).toBe(true);
  });
});
