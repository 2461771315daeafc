import { DebouncedOnTap } from '../kit/DebouncedOnTap';
import { ViewUtils } from '../kit/ViewUtils';
import type { ApiManager } from '../net/ApiManager';
import type { PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { signOut } from './signOut';

export const SETTINGS_TAP_DELAY_MS = 300;

/** The settings page: two agreements, customer service, sign-out; every row is debounced. */
export class SettingsState extends PageState {
  readonly debouncer = new DebouncedOnTap(SETTINGS_TAP_DELAY_MS);

  constructor(
    private readonly ctx: PageContext,
    private readonly logoutApi?: ApiManager,
  ) {
    super();
    this.onDispose(() => this.debouncer.dispose());
  }

  _handlePrivacyAgreement(): void {
    this.debouncer.onTap(() => void ViewUtils.instance.startPrivacyArgument(this.ctx));
  }

  _handleServiceAgreement(): void {
    this.debouncer.onTap(() => void ViewUtils.instance.startUserArgument(this.ctx));
  }

  _handleCallService(): void {
    this.debouncer.onTap(() => runLogged(ViewUtils.instance.callService()));
  }

  _handleLoginOut(): void {
    this.debouncer.onTap(() => runLogged(this._loginOut()));
  }

  private async _loginOut(): Promise<void> {
    await signOut(this.logoutApi);
    this.close();
  }

  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }
}
