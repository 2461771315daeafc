import { privacyUrl, termsUrl } from '../config';
import type { PageContext } from '../page/navigator';
import { PageState } from '../page/PageState';

/** The consent dialog: only its two buttons close it; its links open the documents above it. */
export class PrivacyPolicyDialogState extends PageState {
  constructor(
    private readonly ctx: PageContext,
    private readonly onAgree: () => void,
    private readonly onDisagree: () => void,
  ) {
    super();
  }

  agree(): void {
    this.close(this.onAgree);
  }

  disagree(): void {
    this.close(this.onDisagree);
  }

  openTerms(): void {
    void this.ctx.navigator.pushPage('PeloraWebViewPage', { address: termsUrl() });
  }

  openPrivacy(): void {
    void this.ctx.navigator.pushPage('PeloraWebViewPage', { address: privacyUrl() });
  }

  private close(then: () => void): void {
    if (!this.ctx.navigator.remove(this.ctx.entry)) return;
    then();
  }
}
