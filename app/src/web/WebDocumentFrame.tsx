import { useEffect, useRef } from 'react';
import { LoadFailed, Skeleton } from '../kit/LoadStatus';
import { useRedraw } from '../page/usePageState';
import { WebFrameController, type WebFrameEvents } from '../platform/webFrame';
import type { WebDocumentState } from './WebDocumentState';
import './web.css';

/**
 * The frame of a web document with its load states: a placeholder until the frame has loaded,
 * the failure view with a retry when the address did not answer. The frame is made only once the
 * address has answered, and anew for each attempt.
 */
export function WebDocumentFrame({
  doc,
  title,
  className,
  testId,
  events = {},
  onController,
}: {
  doc: WebDocumentState;
  title: string;
  className: string;
  testId: string;
  events?: WebFrameEvents;
  onController?: (controller: WebFrameController | undefined) => void;
}) {
  useRedraw(doc);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The latest handlers, without making a new controller each time the parent draws.
  const handlers = useRef({ events, onController });
  handlers.current = { events, onController };
  const framed = doc.phase === 'loading' || doc.phase === 'shown';
  const frameKey = framed ? doc.attempt : 0;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const controller = new WebFrameController(frame, {
      onLoadStart: (address) => handlers.current.events.onLoadStart?.(address),
      onLoadStop: (address) => {
        doc.onFrameLoaded();
        handlers.current.events.onLoadStop?.(address);
      },
      onTitleChanged: (text) => handlers.current.events.onTitleChanged?.(text),
      onHistoryUpdated: (address) => handlers.current.events.onHistoryUpdated?.(address),
      onAppLink: (address) => handlers.current.events.onAppLink?.(address),
    });
    handlers.current.onController?.(controller);
    return () => {
      controller.dispose();
      handlers.current.onController?.(undefined);
    };
  }, [doc, frameKey]);

  return (
    <div className="web-document">
      {framed && (
        <iframe
          key={doc.attempt}
          ref={frameRef}
          className={doc.phase === 'shown' ? className : `${className} web-document-pending`}
          src={new URL(doc.address).toString()}
          title={title}
          data-testid={testId}
        />
      )}
      {(doc.phase === 'checking' || doc.phase === 'loading') && <DocumentPlaceholder />}
      {doc.phase === 'failed' && <LoadFailed message={doc.message} onRetry={() => doc.retry()} style={{ flex: 1 }} />}
    </div>
  );
}

/** Grey lines in the shape of a document: a heading, then paragraphs. */
function DocumentPlaceholder() {
  const paragraph = ['100%', '96%', '92%', '60%'];
  return (
    <div
      className="web-document-placeholder"
      role="status"
      aria-busy="true"
      aria-label="加载中"
      data-testid="web-document-loading"
    >
      <Skeleton width="55%" height={22} radius={4} />
      <Skeleton width="35%" height={12} radius={4} />
      {[0, 1, 2].map((block) => (
        <div className="web-document-paragraph" key={block}>
          <Skeleton width="30%" height={16} radius={4} />
          {paragraph.map((width, line) => (
            <Skeleton key={line} width={width} height={12} radius={4} />
          ))}
        </div>
      ))}
    </div>
  );
}
