import { DebouncedOnTap } from '../kit/DebouncedOnTap';
import { ViewUtils } from '../kit/ViewUtils';
import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api } from '../net/endpoints';
import { EVENT_REAL_NAME, MyEvent } from '../net/events';
import { failureText } from '../net/failure';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import type { PageContext, StackEntry } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { showToast } from '../platform/feedback';

export const REAL_NAME_TAP_DELAY_MS = 300;
export const REAL_NAME_MAX_LENGTH = 18;
export const SUBMITTED = '提交成功';
export const SUBMIT_FAILED = '提交失败,请稍后重试';

/**
 * Real-name verification. The number typed here lives only in this object: it is sent once,
 * never logged or stored, and wiped when the page closes.
 */
export class RealNameAuthenticationState extends PageState {
  _name = '';
  _idCard = '';
  readonly debouncer = new DebouncedOnTap(REAL_NAME_TAP_DELAY_MS);
  private readonly _apis = new Set<ApiManager>();
  private _loading: StackEntry | undefined;

  constructor(
    private readonly ctx: PageContext,
    // Made for each submission unless a test hands one in.
    private readonly makeApi: () => ApiManager = () => new ApiManager(),
  ) {
    super();
    this.onDispose(() => {
      for (const api of this._apis) api.dispose();
      this.debouncer.dispose();
      ViewUtils.instance.hideLoadingDialog(ctx, this._loading);
      this._wipe();
    });
  }

  private _wipe(): void {
    this._name = '';
    this._idCard = '';
  }

  get submitEnabled(): boolean {
    return this._name.length > 0 && this._idCard.length > 0;
  }

  setName(value: string): void {
    this._name = value;
    this.redraw();
  }

  setIdCard(value: string): void {
    this._idCard = value;
    this.redraw();
  }

  _submit(): void {
    if (!this.submitEnabled) return;
    this.debouncer.onTap(() => runLogged(this._send()));
  }

  private async _send(): Promise<void> {
    // The fields may have been emptied during the wait.
    if (!this.submitEnabled || this.isDisposed) return;
    const loading = (this._loading = ViewUtils.instance.showLoadingDialog(this.ctx));
    const hide = () => ViewUtils.instance.hideLoadingDialog(this.ctx, loading);
    const api = this.makeApi();
    this._apis.add(api);
    await api.call(
      Api.realName,
      { realName: this._name, idCard: this._idCard },
      (response) => {
        hide();
        let reply: ApiResponse<unknown>;
        try {
          reply = ApiResponse.fromJson2(response.data);
        } catch (error) {
          showToast(SUBMIT_FAILED);
          throw error;
        }
        if (!reply.isOk) {
          showToast(reply.message);
          return;
        }
        showToast(SUBMITTED);
        // Known at once, so that a booking right after it is not reminded to verify.
        runLogged(SharedPreferencesHelper.setRealNameYn(true));
        ViewUtils.instance.eventBus.fire(new MyEvent(EVENT_REAL_NAME));
        this._wipe();
        this.ctx.navigator.remove(this.ctx.entry);
      },
      (error) => {
        showToast(failureText(error, SUBMIT_FAILED));
        hide();
      },
    );
  }
}
