import { platform } from '../platform';

export class SystemUiOverlayStyleUtil {
  /** Transparent status bar with dark icons; nothing changes it later. */
  static removeStatusBarBackground(): void {
    platform()
      .chrome.removeStatusBarBackground()
      .catch((error: unknown) => console.debug('status bar: ' + String(error)));
  }
}
