// The Capacitor plugins, loaded only on a phone: the web build's first screen does without them.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ALIPAY_PLUGIN, type AlipayPlugin } from './alipayNative';
import type { PickedImage } from './types';

export const preferences = Preferences;
/** The system's keychain (iOS) or keystore (Android). */
export const secureStorage = SecureStorage;
export const alipay = registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN);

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

/** One photo from the gallery through the system picker, at full size; null when cancelled. */
export async function pickFromGallery(): Promise<PickedImage | null> {
  let picked;
  try {
    picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
  } catch (error) {
    if (/cancel/i.test(String(error))) return null;
    throw error;
  }
  const photo = picked.results[0];
  const address = photo?.webPath ?? photo?.uri;
  if (!photo || !address) return null;
  const blob = await (await fetch(address)).blob();
  const fromPath = decodeURIComponent(address.split(/[?#]/)[0]!.split('/').pop() ?? '');
  const name = fromPath.includes('.') ? fromPath : `${fromPath || 'photo'}.${photo.metadata?.format || 'jpg'}`;
  return { name, blob };
}

export async function share(title: string, url: string): Promise<boolean> {
  if (!(await Share.canShare()).value) return false;
  await Share.share({ title, url, dialogTitle: title });
  return true;
}

export async function openInBrowser(url: string): Promise<void> {
  await Browser.open({ url });
}
