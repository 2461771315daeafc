import { useEffect, useState } from 'react';
import { isNativePlatform } from '../platform/web';
import './update-prompt.css';

export const UPDATE_TEXT = '发现新版本，点击更新';
const UPDATE_CHECK_MS = 60 * 60 * 1000;
const reloadPage = () => window.location.reload();

/** Runs `start` once the first screen is up and the browser is idle, so it never competes with it. */
function afterFirstScreen(start: () => void): () => void {
  let idle = 0;
  const go = () => {
    const schedule = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
    idle = schedule(start, { timeout: 5000 });
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  return () => {
    window.removeEventListener('load', go);
    (window.cancelIdleCallback ?? window.clearTimeout)(idle);
  };
}

/**
 * Registers the offline worker of the web build and, when a new version has been installed, offers
 * to switch to it rather than running the old code for good.
 */
export function UpdatePrompt({
  // Only the production web build has a worker; the native shell serves its files itself.
  enabled = import.meta.env.PROD && !isNativePlatform(),
  reload = reloadPage,
}: {
  enabled?: boolean;
  reload?: () => void;
}) {
  const [update, setUpdate] = useState<(() => void) | null>(null);

  useEffect(() => {
    if (!enabled || !('serviceWorker' in navigator)) return;
    let timer = 0;
    let stopped = false;
    const cancel = afterFirstScreen(() => {
      void import('workbox-window').then(({ Workbox }) => {
        if (stopped) return;
        const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
        wb.addEventListener('waiting', () => {
          setUpdate(() => () => {
            // The new worker takes over, then the page loads the new version's code.
            wb.addEventListener('controlling', () => reload());
            wb.messageSkipWaiting();
          });
        });
        wb.register().catch((error: unknown) => console.debug('error: ' + String(error)));
        timer = window.setInterval(() => void wb.update().catch(() => {}), UPDATE_CHECK_MS);
      });
    });
    return () => {
      stopped = true;
      cancel();
      window.clearInterval(timer);
    };
  }, [enabled, reload]);

  if (!update) return null;
  return (
    <div className="update-prompt" role="status">
      <button type="button" className="update-prompt-button" data-testid="update-prompt" onClick={update}>
        {UPDATE_TEXT}
      </button>
    </div>
  );
}
