import { QuestionDialog } from '../kit/QuestionDialog';
import type { PageContext } from '../page/navigator';
import { platform } from '../platform';

export const REAL_NAME_OFFER_TAG = 'real-name-offer';
export const VERIFY_TEXT = '去认证';

/** The refusal's text, with the way past it; "去认证" takes the focus, the way out being one key away. */
function RealNameOfferDialog({ message }: { message: string }) {
  return (
    <QuestionDialog
      testId="real-name-offer"
      title="实名认证"
      centred
      cancel={{ text: '取消', value: false }}
      ok={{ text: VERIFY_TEXT, value: true, testId: 'real-name-offer-ok' }}
      focus="ok"
    >
      <p>{message}</p>
    </QuestionDialog>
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
