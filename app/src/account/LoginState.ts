import { privacyUrl, termsUrl } from '../config';
import { ViewUtils } from '../kit/ViewUtils';
import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api } from '../net/endpoints';
import type { TransportError } from '../net/errors';
import { failureText } from '../net/failure';
import { text } from '../net/json';
import { SharedPreferencesHelper } from '../net/SharedPreferencesHelper';
import type { PageContext, StackEntry } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { showSnackBar, showToast } from '../platform/feedback';
import { SendMessageTimer } from './SendMessageTimer';

export const PHONE_MAX_LENGTH = 11;
export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 60;

export const SEND_ACTIVE_COLOR = 0xffd83ef7;
export const SEND_DIMMED_COLOR = 0x40d83ef7;
export const UNDERLINE_FOCUSED = 0x73e53ef7;
export const UNDERLINE_IDLE = 0xffe0e0e0;

export const SEND_TEXT = '发验证码';
export const RESEND_TEXT = '重新获取';
export const AGREEMENT_REQUIRED = '请您阅读并同意用户协议和隐私协议';
export const LOGIN_DONE = '登录成功';

const tokenOf = (data: unknown): string => text({ data }, 'data');

/** Sign-in by SMS code: the two fields, the resend count-down, the agreement tick. */
export class LoginState extends PageState {
  readonly _phonePattern = /^[1][3-9]\d{9}$/;
  _phone = '';
  _code = '';
  _isPhoneValid = false;
  _isCodeComplete = false;
  _isAgreed = false;
  _canSend = true;
  _remainingSeconds = RESEND_SECONDS;
  _sendText = SEND_TEXT;
  _sendColor = SEND_DIMMED_COLOR;
  _phoneUnderline = UNDERLINE_FOCUSED;
  _codeUnderline = UNDERLINE_IDLE;
  /** Grows each time the phone field should take the keyboard focus. */
  _phoneFocusRequest = 0;
  _sendTimer: SendMessageTimer | null = null;
  private _loading: StackEntry | undefined;

  constructor(
    readonly ctx: PageContext,
    readonly api: ApiManager = new ApiManager(),
  ) {
    super();
    this.onDispose(() => this.api.dispose());
    this.onDispose(() => this._sendTimer?.stop());
    // A reply that never comes must not leave the spinner over whatever is shown next.
    this.onDispose(() => ViewUtils.instance.hideLoadingDialog(ctx, this._loading));
  }

  protected onStart(): void {
    runLogged(this._loadSavedData());
  }

  get loginEnabled(): boolean {
    return this._isPhoneValid && this._isCodeComplete;
  }

  get sendEnabled(): boolean {
    return this._canSend && this._isPhoneValid;
  }

  async _loadSavedData(): Promise<void> {
    const phone = await SharedPreferencesHelper.getPhone();
    if (this.isDisposed) return;
    this._validatePhoneNumber(phone);
    this._phoneFocusRequest++;
    this.redraw();
  }

  _validatePhoneNumber(value: string): void {
    this._phone = Array.from(value).slice(0, PHONE_MAX_LENGTH).join('');
    this._isPhoneValid = this._phonePattern.test(this._phone);
    if (this._canSend) this._sendColor = this._isPhoneValid ? SEND_ACTIVE_COLOR : SEND_DIMMED_COLOR;
    this.redraw();
  }

  _validateCode(value: string): void {
    this._code = value.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
    this._isCodeComplete = this._code.length === CODE_LENGTH;
    this.redraw();
  }

  _onPhoneFocusChanged(hasFocus: boolean): void {
    this._phoneUnderline = hasFocus ? UNDERLINE_FOCUSED : UNDERLINE_IDLE;
    this.redraw();
  }

  _onCodeFocusChanged(hasFocus: boolean): void {
    this._codeUnderline = hasFocus ? UNDERLINE_FOCUSED : UNDERLINE_IDLE;
    this.redraw();
  }

  _onAgreeChanged(agreed: boolean): void {
    this._isAgreed = agreed;
    this.redraw();
  }

  /** Asks the service to send a code, then blocks a resend for a minute. */
  async _startTimer(): Promise<void> {
    if (!this.sendEnabled) return;
    this._sendTimer?.stop();
    const loading = (this._loading = ViewUtils.instance.showLoadingDialog(this.ctx));
    const hide = () => ViewUtils.instance.hideLoadingDialog(this.ctx, loading);
    await this.api.call(
      Api.sendMessage,
      { phone: this._phone },
      (response) => {
        hide();
        const result = ApiResponse.fromJson2(response.data);
        if (!result.isOk) {
          showToast(result.message);
          return;
        }
        // A second send answered late must not leave the first count-down running.
        this._sendTimer?.stop();
        this._sendTimer = new SendMessageTimer(
          RESEND_SECONDS,
          (n) => this._onTick(n),
          () => this._onFinish(),
        );
        this._sendTimer.start();
        this._canSend = false;
        this._sendColor = SEND_DIMMED_COLOR;
        this._sendText = `${RESEND_TEXT} (${this._remainingSeconds}s)`;
        this.redraw();
      },
      (error) => {
        hide();
        this._onFailure(error);
      },
    );
  }

  /** The service could not be reached: say so; the controls stay ready for another try. */
  private _onFailure(error: TransportError): void {
    showToast(failureText(error));
  }

  private _onTick(n: number): void {
    this._canSend = false;
    this._remainingSeconds = n;
    this._sendText = `${RESEND_TEXT} (${n}s)`;
    this._sendColor = SEND_DIMMED_COLOR;
    this.redraw();
  }

  private _onFinish(): void {
    this._canSend = true;
    this._remainingSeconds = RESEND_SECONDS;
    this._sendText = RESEND_TEXT;
    this._sendColor = this._isPhoneValid ? SEND_ACTIVE_COLOR : SEND_DIMMED_COLOR;
    this.redraw();
  }

  async _login(): Promise<void> {
    if (!this.loginEnabled) return;
    if (!this._isAgreed) {
      showSnackBar(AGREEMENT_REQUIRED, 4000);
      return;
    }
    const phone = this._phone;
    const code = this._code;
    let token: string | null = null;
    const loading = (this._loading = ViewUtils.instance.showLoadingDialog(this.ctx));
    const hide = () => ViewUtils.instance.hideLoadingDialog(this.ctx, loading);
    await this.api.call(
      Api.login,
      { phone, code },
      (response) => {
        hide();
        const result = ApiResponse.fromJson(response.data, tokenOf);
        if (result.isOk) token = result.data;
        else showToast(result.message);
      },
      (error) => {
        hide();
        this._onFailure(error);
      },
    );
    if (token === null) return;
    // Stored before the page closes, so whoever looks next finds the user signed in.
    await this._saveData(token, phone);
    showSnackBar(LOGIN_DONE);
    if (!this.isDisposed) this.close(true);
  }

  /** Keeps the token, and the number, so that the next sign-in starts filled in. */
  async _saveData(token: string, phone: string): Promise<void> {
    await SharedPreferencesHelper.setToken(token);
    await SharedPreferencesHelper.setPhone(phone);
  }

  /**
   * Leaves by the close button or after a sign-in. Opened from the guide, the page is the only
   * route: the main page takes its place, as a guest's. The opener learns whether the user signed in.
   */
  close(signedIn = false): void {
    const navigator = this.ctx.navigator;
    if (navigator.entries.length === 1) void navigator.replaceNamed('/main');
    else navigator.remove(this.ctx.entry, signedIn);
  }

  goingtoagreement(address: string): void {
    void this.ctx.navigator.pushPage('PeloraWebViewPage', { address });
  }

  _openTerms(): void {
    this.goingtoagreement(termsUrl());
  }

  _openPrivacy(): void {
    this.goingtoagreement(privacyUrl());
  }
}
