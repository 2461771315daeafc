import { useEffect, useRef } from 'react';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import type { PageContext } from '../page/navigator';
import { platform } from '../platform';
import './real-name-offer.css';

export const REAL_NAME_OFFER_TAG = 'real-name-offer';
export const VERIFY_TEXT = '去认证';

/** The refusal's text, with the way past it. */
function RealNameOfferDialog({ message }: { message: string }) {
  const ctx = usePageContext();
  const answer = (verify: boolean) => ctx.navigator.remove(ctx.entry, verify);
  const ok = useRef<HTMLButtonElement>(null);
  // The way out is one key away.
  useEffect(() => ok.current?.focus(), []);
  return (
    <div className="dialog-barrier offer-barrier" data-testid="real-name-offer" onClick={() => answer(false)}>
      <div
        className="confirm-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="real-name-offer-title"
        aria-describedby="real-name-offer-text"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="real-name-offer-title" className="confirm-title">
          实名认证
        </h2>
        <p id="real-name-offer-text" className="confirm-text">
          {message}
        </p>
        <div className="confirm-actions">
          <button type="button" className="confirm-cancel" onClick={() => answer(false)}>
            取消
          </button>
          <button
            type="button"
            className="confirm-ok"
            data-testid="real-name-offer-ok"
            style={ViewUtils.instance.getNextBen(20)}
            ref={ok}
            onClick={() => answer(true)}
          >
            {VERIFY_TEXT}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The order was refused until the user is verified: offer the verification. It opens over the
 * calling page, which is there again, as it was, once the verification is submitted or left.
 */
export async function offerRealNameVerification(ctx: PageContext, message: string): Promise<void> {
  // The reminder toast would lie over the dialog's text: the dialog follows once it has been read.
  await platform().feedback.toastsShown();
  if (!ctx.navigator.contains(ctx.entry)) return;
  const verify = await ctx.navigator.push<boolean>(
    { render: () => <RealNameOfferDialog message={message} /> },
    { kind: 'modal', tag: REAL_NAME_OFFER_TAG },
  );
  if (verify === true && ctx.navigator.contains(ctx.entry)) {
    void ctx.navigator.pushPage('RealNameAuthenticationPage');
  }
}
