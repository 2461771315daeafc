import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { usePageState } from '../page/usePageState';
import { PrivacyPolicyDialogState } from './PrivacyPolicyDialogState';
import '../kit/bare-button.css';
import './privacy.css';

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
            <button type="button" className="bare-button privacy-link" onClick={() => state.openTerms()}>
              《用户协议》
            </button>{' '}
            和{' '}
            <button type="button" className="bare-button privacy-link" onClick={() => state.openPrivacy()}>
              《隐私政策》
            </button>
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
