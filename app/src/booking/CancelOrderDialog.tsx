import { useEffect, useRef } from 'react';
import { formatPrice } from '../kit/format';
import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import type { PageContext } from '../page/navigator';
import { cancelPolicyText } from './cancelPolicy';
import './details.css';

export const CANCEL_DIALOG_TAG = 'cancel-order';
export const CANCEL_CONFIRM_TEXT = '确定取消该订单吗？';
export const REFUND_ROUTE_TEXT = '取消后款项将原路退回';

/** What the dialog asks: to confirm (with the refund a paid order gets), or why it cannot be done here. */
export type CancelQuestion = { kind: 'confirm'; refund: number | null } | { kind: 'refused'; message: string };

/** "confirm" goes ahead, "call" phones customer service; anything else leaves the order as it is. */
export type CancelAnswer = 'confirm' | 'call' | undefined;

function CancelOrderDialog({ question }: { question: CancelQuestion }) {
  const ctx = usePageContext();
  const answer = (value: CancelAnswer) => ctx.navigator.remove(ctx.entry, value);
  const keep = useRef<HTMLButtonElement>(null);
  // Keeping the order is the safe default for a stray key press.
  useEffect(() => keep.current?.focus(), []);
  const refused = question.kind === 'refused';
  return (
    <div className="dialog-barrier" data-testid="cancel-dialog" onClick={() => answer(undefined)}>
      <div
        className="confirm-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="cancel-dialog-title"
        aria-describedby="cancel-dialog-text"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="cancel-dialog-title" className="confirm-title">
          {refused ? '无法取消' : CANCEL_CONFIRM_TEXT}
        </h2>
        <div id="cancel-dialog-text" className="cancel-dialog-text">
          {question.kind === 'refused' ? (
            <p data-testid="cancel-refusal">{question.message}</p>
          ) : question.refund === null ? (
            <p>取消后订单将关闭，预约日期不再保留</p>
          ) : (
            <>
              <p>{cancelPolicyText()}</p>
              <p className="cancel-dialog-refund" data-testid="cancel-refund">
                退款金额 <strong>¥{formatPrice(question.refund)}</strong>
              </p>
              <p>{REFUND_ROUTE_TEXT}</p>
            </>
          )}
        </div>
        <div className="confirm-actions">
          <button type="button" className="confirm-cancel" ref={keep} onClick={() => answer(undefined)}>
            {refused ? '知道了' : '再想想'}
          </button>
          <button
            type="button"
            className="confirm-ok"
            data-testid="cancel-dialog-ok"
            style={ViewUtils.instance.getNextBen(20)}
            onClick={() => answer(refused ? 'call' : 'confirm')}
          >
            {refused ? '联系我们' : '确定取消'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks over the details page; the answer is known once the dialog has closed. */
export async function askToCancel(ctx: PageContext, question: CancelQuestion): Promise<CancelAnswer> {
  return ctx.navigator.push<CancelAnswer>(
    { render: () => <CancelOrderDialog question={question} /> },
    { kind: 'modal', tag: CANCEL_DIALOG_TAG },
  );
}
