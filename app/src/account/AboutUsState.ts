import type { ReactNode } from 'react';
import type { ApiManager } from '../net/ApiManager';
import type { PageContext } from '../page/navigator';
import { PageState } from '../page/PageState';
import { signOut } from './signOut';

export const CONFIRM_TAG = 'sign-out-confirm';

/**
 * The about page's one action. "注销" reads as closing the account, yet it only signs out: the
 * user is told so, and where deletion is asked for, before anything happens.
 */
export class AboutUsState extends PageState {
  private _asking = false;

  constructor(
    private readonly ctx: PageContext,
    private readonly renderConfirm: () => ReactNode,
    private readonly logoutApi?: ApiManager,
  ) {
    super();
  }

  async _handleCancelAccount(): Promise<void> {
    if (this._asking) return;
    this._asking = true;
    const confirmed = await this.ctx.navigator.push<boolean>(
      { render: this.renderConfirm },
      { kind: 'modal', tag: CONFIRM_TAG },
    );
    this._asking = false;
    if (confirmed !== true || this.isDisposed) return;
    await signOut(this.logoutApi);
    this.close();
  }

  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }
}
