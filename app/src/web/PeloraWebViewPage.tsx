import { useEffect, useRef } from 'react';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { isLoadableWebUrl } from '../platform/urls';
import { WebFrameController } from '../platform/webFrame';
import { RefusedAddress } from './RefusedAddress';
import './web.css';

/** One web address full screen under a plain title bar; only http and https addresses load. */
export function PeloraWebViewPage({ address }: { address: string }) {
  const ctx = usePageContext();
  const loadable = isLoadableWebUrl(address);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Links followed inside the page must not turn Back into a step back inside it.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const controller = new WebFrameController(frame, {});
    return () => controller.dispose();
  }, []);
  return (
    <div className="webview-page" data-testid="webview-page">
      <header className="webview-bar">
        {ViewUtils.instance.getLeftBackButton(() => ctx.navigator.remove(ctx.entry, true))}
        <h1 className="webview-title" />
      </header>
      <main className="webview-body">
        {loadable ? (
          <iframe
            ref={frameRef}
            className="webview-frame"
            src={new URL(address).toString()}
            title="网页"
            data-testid="webview-frame"
          />
        ) : (
          <RefusedAddress />
        )}
      </main>
    </div>
  );
}
