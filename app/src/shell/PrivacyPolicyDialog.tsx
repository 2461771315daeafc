import type { ReactNode } from 'react';
import { privacyUrl, termsUrl } from '../config';
import { ViewUtils, type PrivacyDialogRenderer } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { usePageState } from '../page/usePageState';
import { PrivacyPolicyDialogState } from './PrivacyPolicyDialogState';
import './privacy.css';

/** A link in the running text (so it wraps as text does), opened in the app's own web page. */
function DocumentLink({ address, open, children }: { address: string; open: () => void; children: ReactNode }) {
  return (
    <a
      className="privacy-link"
      href={address}
      onClick={(event) => {
        event.preventDefault();
        open();
      }}
      // Space opens it too, as it presses the dialog's buttons.
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        open();
      }}
    >
      {children}
    </a>
  );
}

/** Asks for consent to the terms and the privacy policy; only its two buttons close it. */
export function PrivacyPolicyDialog({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }) {
  const ctx = usePageContext();
  const state = usePageState(() => new PrivacyPolicyDialogState(ctx, onAgree, onDisagree));
  return (
    <div className="dialog-barrier" data-testid="privacy-dialog">
      <div className="privacy-box" role="dialog" aria-modal="true" aria-labelledby="privacy-title" tabIndex={-1}>
        <h2 id="privacy-title" className="privacy-title">
          温馨提示
        </h2>
        <div className="privacy-body">
          <p>
            欢迎使用“Pelora”,我们非常重视您的个人信息和隐私保护。在您使用“Pelora”服务之前，请仔细阅读
            <DocumentLink address={termsUrl()} open={() => state.openTerms()}>
              《用户协议》
            </DocumentLink>{' '}
            和{' '}
            <DocumentLink address={privacyUrl()} open={() => state.openPrivacy()}>
              《隐私政策》
            </DocumentLink>
            我们将按照您同意的条款使用您的个人信息，以便为您提供服务。
          </p>
          <p className="privacy-note">
            如您同意此政策，请点击“同意”并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。
          </p>
        </div>
        <div className="privacy-actions">
          <button type="button" className="privacy-decline" onClick={() => state.disagree()}>
            不同意
          </button>
          <button
            type="button"
            className="privacy-agree"
            style={ViewUtils.instance.getNextBen(20)}
            onClick={() => state.agree()}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

export const privacyPolicyDialog: PrivacyDialogRenderer = (onAgree, onDisagree) => (
  <PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />
);
