import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { UpdatePrompt } from './UpdatePrompt';

const worker = vi.hoisted(() => {
  const listeners = new Map<string, (() => void)[]>();
  return {
    listeners,
    registered: vi.fn(async () => undefined),
    skipWaiting: vi.fn(() => listeners.get('controlling')?.forEach((l) => l())),
    emit: (event: string) => listeners.get(event)?.forEach((l) => l()),
  };
});

vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(event: string, listener: () => void) {
      worker.listeners.set(event, [...(worker.listeners.get(event) ?? []), listener]);
    }
    register = worker.registered;
    update = async () => undefined;
    messageSkipWaiting = worker.skipWaiting;
  },
}));

afterEach(() => worker.listeners.clear());

describe('new version offer', () => {
  it('registers after the first screen, offers a waiting version, and switches to it on a tap', async () => {
    const reload = vi.fn();
    const screen = await render(<UpdatePrompt enabled reload={reload} />);
    await expect.poll(() => worker.registered.mock.calls.length, { timeout: 8000 }).toBe(1);
    expect(screen.getByText('发现新版本，点击更新').query()).toBeNull();
    worker.emit('waiting');
    await screen.getByRole('button', { name: '发现新版本，点击更新' }).click();
    expect(worker.skipWaiting).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
  });
});
