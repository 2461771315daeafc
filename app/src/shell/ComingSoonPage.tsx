import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext, useQueryValue } from '../page/EntryContext';
import '../web/web.css';

export function ComingSoonPage({ title }: { title: string }) {
  const ctx = usePageContext();
  const id = useQueryValue('/order/OrderDetailsPage', 'id');
  return (
    <div className="webview-page" data-testid="coming-soon">
      <header className="webview-bar">
        {ViewUtils.instance.getLeftBackButton(() => ctx.navigator.remove(ctx.entry))}
        <h1 className="webview-title" style={{ fontSize: 17 }}>
          {title}
        </h1>
      </header>
      <div className="webview-refused">
        <p className="webview-refused-title">即将开放</p>
        <p className="webview-refused-note">{id ? `编号 ${id}` : '这项功能正在准备中。'}</p>
      </div>
    </div>
  );
}
