/*
 * Drives `queuedFeedback` over recording surfaces and a fake clock, so that the order and the
 * exact duration of messages can be checked without drawing anything. Pushed texts pass through
 * the message queue to a recorder, which keeps what is on screen now apart from the log of all
 * that was shown. Advancing the clock fires the queue's timers and also lets its pending promises
 * settle. Boundaries are checked one millisecond before and exactly at the end of a message's
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queuedFeedback, SNACK_DURATION_MS, TOAST_DURATION_MS } from './feedback';
import type { MessageSurface } from './messageQueue';

/** A surface that records what is on it. */
function recorder(show: (text: string) => void | Promise<void> = () => {}) {
  const log: string[] = [];
  let current: string | null = null;
  const surface: MessageSurface = {
    async show(text) {
      // Awaited before anything is recorded: a text whose drawing is pending or has failed appears
      // neither as current nor in the log.
      await show(text);
      current = text;
      log.push(text);
    },
    hide() {
      current = null;
    },
  };
  // `current` is handed out as a function because the variable changes later; a plain property
  // would keep its first value, null.
  return { surface, log, current: () => current };
}

describe('toasts and snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a toast that arrives while another is on screen once that one has had its time', async () => {
    const toasts = recorder();
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    feedback.toast('头像上传失败,请稍后重试');
    feedback.toast('保存成功');
    // Moves no time, but lets the awaited `show` finish, after which the queue sets the timer for
    // the first toast. The steps below count from there.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.current()).toBe('头像上传失败,请稍后重试');
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS - 1);
    expect(toasts.current()).toBe('头像上传失败,请稍后重试');
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.current()).toBe('保存成功');
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    expect(toasts.current()).toBeNull();
    expect(toasts.log).toEqual(['头像上传失败,请稍后重试', '保存成功']);
  });

  it.each([
    { name: 'the same text twice in a row', texts: ['请选择预约日期', '请选择预约日期'], shown: ['请选择预约日期'] },
    {
      name: 'the same text with another between',
      texts: ['请去实名认证', '请先完成实名认证', '请去实名认证'],
      shown: ['请去实名认证', '请先完成实名认证', '请去实名认证'],
    },
    {
      name: 'a repeat of the queued text while another is on screen',
      texts: ['A', 'B', 'B'],
      shown: ['A', 'B'],
    },
  ])('$name', async ({ texts, shown }) => {
    const toasts = recorder();
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    // The pushes run without a pause, so the first text is on its way to the screen and the others
    // wait. Each push is compared with the last waiting text, or with the shown one if none waits.
    // For A, B, B the third meets the waiting B and is dropped; with another text between, the
    // repeat is kept.
    for (const text of texts) feedback.toast(text);
    await vi.runAllTimersAsync();
    expect(toasts.log).toEqual(shown);
  });

  it('tells when every toast asked for has had its time, and at once when none is shown', async () => {
    const toasts = recorder();
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    let shown = false;
    void feedback.toastsShown().then(() => (shown = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(true);

    shown = false;
    feedback.toast('请去实名认证');
    feedback.toast('请先完成实名认证');
    void feedback.toastsShown().then(() => (shown = true));
    // Two toasts of 2000 ms end at 4000 ms, so at 3999 ms the promise must still be pending,
    // although the first toast has long gone.
    await vi.advanceTimersByTimeAsync(2 * TOAST_DURATION_MS - 1);
    expect(shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toBe(true);
    expect(toasts.current()).toBeNull();
  });

  it('shows a text again once it has gone', async () => {
    const toasts = recorder();
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    feedback.toast('已实名');
    // Empties the queue completely. Without this the second push would equal the text still on
    // screen and be dropped.
    await vi.runAllTimersAsync();
    feedback.toast('已实名');
    await vi.runAllTimersAsync();
    expect(toasts.log).toEqual(['已实名', '已实名']);
  });

  it('counts a toast’s time from when it is drawn, not from when it was asked for', async () => {
    let drawn: () => void = () => {};
    // Holds back the drawing of the first toast until the test calls `drawn`, as a slow first load
    // of the toast's code would.
    const first = new Promise<void>((resolve) => (drawn = resolve));
    const toasts = recorder((text) => (text === 'first' ? first : undefined));
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    feedback.toast('first');
    feedback.toast('second');
    // Three full durations pass with nothing drawn: no timer is set before `show` finishes, so the
    // second toast must not overtake the first.
    await vi.advanceTimersByTimeAsync(3 * TOAST_DURATION_MS);
    expect(toasts.log).toEqual([]);
    drawn();
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS - 1);
    expect(toasts.current()).toBe('first');
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.current()).toBe('second');
  });

  it('goes on with the next message when one cannot be drawn', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const toasts = recorder((text) => {
      if (text === 'broken') throw new Error('no toast code');
    });
    const feedback = queuedFeedback(toasts.surface, recorder().surface);
    feedback.toast('broken');
    feedback.toast('保存成功');
    // The queue catches the failure and still sets the timer, so the next message comes after the
    // broken one's duration.
    await vi.runAllTimersAsync();
    expect(toasts.log).toEqual(['保存成功']);
  });

  it('keeps snack bars for their own time, without waiting for toasts', async () => {
    const toasts = recorder();
    const snacks = recorder();
    const feedback = queuedFeedback(toasts.surface, snacks.surface);
    feedback.toast('请去实名认证');
    feedback.snack('登录成功', SNACK_DURATION_MS);
    feedback.snack('请您阅读并同意用户协议和隐私协议', 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect([toasts.current(), snacks.current()]).toEqual(['请去实名认证', '登录成功']);
    // At 4000 ms the toast has been gone for 2000 ms, while the first snack bar has just given way
    // to the second, which then gets its own 1000 ms.
    await vi.advanceTimersByTimeAsync(SNACK_DURATION_MS);
    expect([toasts.current(), snacks.current()]).toEqual([null, '请您阅读并同意用户协议和隐私协议']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(snacks.current()).toBeNull();
  });
});
