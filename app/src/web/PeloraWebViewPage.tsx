import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { usePageState } from '../page/usePageState';
import { isLoadableWebUrl } from '../platform/urls';
import { RefusedAddress } from './RefusedAddress';
import { WebDocumentFrame } from './WebDocumentFrame';
import { WebDocumentState } from './WebDocumentState';
import './web.css';

/** One web address full screen under a plain title bar; only http and https addresses load. */
export function PeloraWebViewPage({ address }: { address: string }) {
  const ctx = usePageContext();
  return (
    <div className="webview-page" data-testid="webview-page">
      <header className="webview-bar">
        {ViewUtils.instance.getLeftBackButton(() => ctx.navigator.remove(ctx.entry, true))}
        <h1 className="webview-title" />
      </header>
      <main className="webview-body">
        {isLoadableWebUrl(address) ? <PlainDocument address={address} /> : <RefusedAddress />}
      </main>
    </div>
  );
}

function PlainDocument({ address }: { address: string }) {
  const doc = usePageState(() => new WebDocumentState(address));
  // The frame's controller keeps links followed inside the page from turning Back into a step back inside it.
  return <WebDocumentFrame doc={doc} title="网页" className="webview-frame" testId="webview-frame" />;
}
