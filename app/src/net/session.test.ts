import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import { appEventBus, EVENT_LOGIN_OUT, EventBus, MyEvent } from './events';
import { SharedPreferencesHelper as Session } from './SharedPreferencesHelper';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

describe('session store', () => {
  it('starts signed out, without consent or verification', async () => {
    expect([await Session.isLoggedIn(), await Session.isAgreePrivacy(), await Session.isRealNameYn()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    { name: 'a real token', token: 'abc', signedIn: true },
    { name: 'an empty token', token: '', signedIn: false },
  ])('is signed in only with a non-empty token: $name', async ({ token, signedIn }) => {
    await Session.setToken(token);
    expect(await Session.isLoggedIn()).toBe(signedIn);
  });

  it('signs out by forgetting only the token, and announces it even without one', async () => {
    const heard = vi.fn();
    const stop = appEventBus().on(EVENT_LOGIN_OUT, heard);
    await Session.setAgreePrivacy();
    await Session.setRealNameYn(true);
    await Session.setPhone('13800000000');
    await Session.clearToken();
    await Session.setToken('t');
    await Session.clearToken();
    await Promise.resolve();
    stop();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(await Session.isLoggedIn()).toBe(false);
    expect([await Session.isAgreePrivacy(), await Session.isRealNameYn(), await Session.getPhone()]).toEqual([
      true,
      true,
      '13800000000',
    ]);
  });

  it('keeps the token out of the plain preference store', async () => {
    await Session.setToken('secret-token');
    expect([...p.preferences.values.values()].join()).not.toContain('secret-token');
  });

  it('raises a type error for a value of the wrong type', async () => {
    await p.preferences.set('isAgreePrivacy', '"yes"');
    await expect(Session.isAgreePrivacy()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('event bus', () => {
  it('delivers on a later turn, in firing order, only to listeners subscribed before', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const stop = bus.listen((e) => heard.push(e.name));
    bus.fire(new MyEvent('a'));
    bus.listen((e) => heard.push('late:' + e.name));
    bus.fire(new MyEvent('b'));
    expect(heard).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['a', 'b', 'late:b']);
    stop();
    bus.fire(new MyEvent('c'));
    await Promise.resolve();
    expect(heard).not.toContain('c');
  });

  it('logs a listener that throws and still delivers to the others and later events', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.listen((e) => {
      if (e.name === 'a') throw new Error('broken');
      heard.push('first:' + e.name);
    });
    bus.listen((e) => heard.push('second:' + e.name));
    bus.fire(new MyEvent('a'));
    bus.fire(new MyEvent('b'));
    await vi.waitFor(() => expect(heard).toEqual(['second:a', 'first:b', 'second:b']));
    expect(logged).toHaveBeenCalledOnce();
    expect(String(logged.mock.calls[0]?.[0])).toContain('broken');
    logged.mockRestore();
  });

  it('ignores names a listener does not know', async () => {
    const bus = new EventBus();
    const handler = vi.fn();
    bus.on(EVENT_LOGIN_OUT, handler);
    bus.fire(new MyEvent('event_nobody_knows'));
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
  });
});
