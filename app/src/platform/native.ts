// The Capacitor plugins, loaded only on a phone: the web build's first screen does without them.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';

export const preferences = Preferences;

export async function removeStatusBarBackground(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true });
  // Style.Light means dark icons, for a light background.
  await StatusBar.setStyle({ style: Style.Light });
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait' });
}

export function exitApp(): void {
  void App.exitApp();
}

export function onBackButton(onBack: () => void): void {
  void App.addListener('backButton', onBack);
}

export async function share(title: string, url: string): Promise<boolean> {
  if (!(await Share.canShare()).value) return false;
  await Share.share({ title, url, dialogTitle: title });
  return true;
}

export async function openInBrowser(url: string): Promise<void> {
  await Browser.open({ url });
}
