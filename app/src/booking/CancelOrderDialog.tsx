import { formatPrice } from '../kit/format';
import { QuestionDialog } from '../kit/QuestionDialog';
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

/** Keeping the order takes the focus: the safe answer to a stray key press. */
function CancelOrderDialog({ question }: { question: CancelQuestion }) {
  const refused = question.kind === 'refused';
  return (
    <QuestionDialog<CancelAnswer>
      testId="cancel-dialog"
      title={refused ? '无法取消' : CANCEL_CONFIRM_TEXT}
      centred
      cancel={{ text: refused ? '知道了' : '再想想', value: undefined }}
      ok={{ text: refused ? '联系我们' : '确定取消', value: refused ? 'call' : 'confirm', testId: 'cancel-dialog-ok' }}
      focus="cancel"
    >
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
    </QuestionDialog>
  );
}

/** Asks over the details page; the answer is known once the dialog has closed. */
export async function askToCancel(ctx: PageContext, question: CancelQuestion): Promise<CancelAnswer> {
  return ctx.navigator.push<CancelAnswer>(
    { render: () => <CancelOrderDialog question={question} /> },
    { kind: 'modal', tag: CANCEL_DIALOG_TAG },
  );
}
