import { DebouncedOnTap } from '../kit/DebouncedOnTap';
import { formatDateString } from '../kit/format';
import { LOADING_TEXT, ViewUtils } from '../kit/ViewUtils';
import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api } from '../net/endpoints';
import { failureText, NETWORK_FAILURE_TEXT, type LoadPhase } from '../net/failure';
import { orNull } from '../net/json';
import type { PageContext, StackEntry } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { showToast } from '../platform/feedback';
import type { PickedImage } from '../platform/types';
import { AvatarService } from './AvatarService';
import { UploadFileBean } from './UploadFileBean';
import { UserInfoBean } from './UserInfoBean';

export const PROFILE_TAP_DELAY_MS = 300;
export const NICKNAME_MAX_LENGTH = 11;
export const ASK_NICKNAME = '请输入昵称';
export const ASK_BIRTHDAY = '请选择生日';
export const ASK_AVATAR = '请上传头像';
export const UPLOAD_FAILED = '头像上传失败,请稍后重试';
export const SAVED = '保存成功';
export const UPLOADING = '上传中 ';
export const SAVE_FAILED = '保存失败,请稍后重试';

/** Opens the birthday sheet; the page hands in how, so that this object needs no view. */
export type BirthdayPickerOpener = (ctx: PageContext, onSelected: (y: string, m: string, d: string) => void) => void;

/** The shown birthday, or empty text for a date the service wrote in no form we read. */
export function birthdayText(birthDate: string): string {
  if (birthDate === '') return '';
  try {
    return formatDateString(birthDate);
  } catch {
    return '';
  }
}

/** Profile editing: nickname, birthday, sex and avatar, saved in one update. */
export class PersonalDataState extends PageState {
  _name = '';
  _isMale = true;
  _birthDate = '';
  _headPictureUrl = '';
  _headPicture = '';
  _pickedFile: PickedImage | null = null;
  phase: LoadPhase = { kind: 'loading' };
  readonly debouncer = new DebouncedOnTap(PROFILE_TAP_DELAY_MS);
  private _loading: StackEntry | undefined;

  constructor(
    private readonly ctx: PageContext,
    private readonly onSaved: (saved: boolean) => void,
    private readonly openBirthdayPicker: BirthdayPickerOpener,
    readonly api: ApiManager = new ApiManager(),
    readonly avatarService: AvatarService = new AvatarService(),
  ) {
    super();
    this.onDispose(() => this.api.dispose());
    this.onDispose(() => this.debouncer.dispose());
    this.onDispose(() => ViewUtils.instance.hideLoadingDialog(ctx, this._loading));
  }

  protected onStart(): void {
    runLogged(this.initData());
  }

  get birthdayText(): string {
    return birthdayText(this._birthDate);
  }

  async initData(): Promise<void> {
    if (this.phase.kind !== 'loading') {
      this.phase = { kind: 'loading' };
      this.redraw();
    }
    await this.api.call(
      Api.queryUserInfo,
      undefined,
      (response) => {
        let reply: ApiResponse<UserInfoBean | null>;
        try {
          // A refusal carries no user; only a success must hold one.
          reply = ApiResponse.fromJson(response.data, orNull(UserInfoBean.fromJson));
        } catch (error) {
          this._failed(NETWORK_FAILURE_TEXT);
          throw error;
        }
        if (!reply.isOk) {
          this._failed(failureText(reply));
          return;
        }
        const user = reply.data;
        if (!user) {
          this._failed(NETWORK_FAILURE_TEXT);
          return;
        }
        this._isMale = user.sex === 0;
        // A date in no form we read shows an empty row, and the save then asks for a birthday.
        this._birthDate = birthdayText(user.birthDate) === '' ? '' : user.birthDate;
        this._headPictureUrl = user.headPictureUrl;
        this._headPicture = user.headPicture;
        this._name = user.name;
        this.phase = { kind: 'ready' };
        this.redraw();
      },
      (error) => this._failed(failureText(error)),
    );
  }

  private _failed(message: string): void {
    this.phase = { kind: 'failed', message };
    this.redraw();
  }

  /** The retry of a failed load. */
  retry(): void {
    runLogged(this.initData());
  }

  setName(value: string): void {
    this._name = value;
    this.redraw();
  }

  setMale(male: boolean): void {
    this._isMale = male;
    this.redraw();
  }

  _handleChangeHead(): void {
    this.debouncer.onTap(() => runLogged(this._pickAndUploadImage()));
  }

  /** Only picks: the upload waits for the save, so an image the user walks away from never leaves the phone. */
  async _pickAndUploadImage(): Promise<void> {
    const picked = await this.avatarService.pickImage();
    if (!picked || this.isDisposed) return;
    this._pickedFile = picked;
    this.redraw();
  }

  _handleSelectBirthDay(): void {
    this.debouncer.onTap(() =>
      this.openBirthdayPicker(this.ctx, (year, month, day) => {
        this._birthDate = formatDateString(`${year}-${month}-${day}`);
        this.redraw();
      }),
    );
  }

  _handleSave(): void {
    this.debouncer.onTap(() => runLogged(this._save()));
  }

  private async _save(): Promise<void> {
    if (this.isDisposed) return;
    if (this._name === '') {
      showToast(ASK_NICKNAME);
      return;
    }
    if (this._birthDate === '') {
      showToast(ASK_BIRTHDAY);
      return;
    }
    if (!this._pickedFile && this._headPicture === '') {
      showToast(ASK_AVATAR);
      return;
    }
    const loading = (this._loading = ViewUtils.instance.showLoadingDialog(this.ctx));
    const hide = () => ViewUtils.instance.hideLoadingDialog(this.ctx, loading);
    if (this._pickedFile) {
      await this._upload(this._pickedFile, loading);
      ViewUtils.instance.setLoadingText(loading, LOADING_TEXT);
    }
    if (this.isDisposed) return;
    await this.api.call(
      Api.updateUser,
      {
        name: this._name,
        sex: this._isMale ? '0' : '1',
        birthDate: this._birthDate,
        headPicture: this._headPicture,
      },
      (response) => {
        hide();
        let reply: ApiResponse<unknown>;
        try {
          reply = ApiResponse.fromJson2(response.data);
        } catch (error) {
          showToast(SAVE_FAILED);
          throw error;
        }
        if (!reply.isOk || reply.data === false) {
          showToast(reply.message);
          return;
        }
        if (reply.data !== true) {
          // Accepted, yet without the answer that says it was stored: not reported as saved.
          showToast(SAVE_FAILED);
          return;
        }
        showToast(SAVED);
        this.onSaved(true);
        this.ctx.navigator.remove(this.ctx.entry);
      },
      (error) => {
        hide();
        showToast(failureText(error, SAVE_FAILED));
      },
    );
  }

  /** Uploads the picked image; whatever happens, the save goes on (with the old picture on failure). */
  private async _upload(file: PickedImage, loading: StackEntry): Promise<void> {
    const progress = (fraction: number) =>
      ViewUtils.instance.setLoadingText(loading, `${UPLOADING}${Math.floor(fraction * 100)}%`);
    progress(0);
    await this.api.uploadImage(
      file,
      (response) => {
        let reply: ApiResponse<UploadFileBean | null>;
        try {
          reply = ApiResponse.fromJson(response.data, orNull(UploadFileBean.fromJson));
        } catch (error) {
          console.debug('error: ' + String(error));
          showToast(UPLOAD_FAILED);
          return;
        }
        if (reply.success && reply.data) this._headPicture = reply.data.key;
        else showToast(UPLOAD_FAILED);
      },
      (error) => showToast(failureText(error, UPLOAD_FAILED)),
      progress,
    );
  }
}
