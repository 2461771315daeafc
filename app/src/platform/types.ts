/** A persistent text key-value store (one per installation). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SystemChrome {
  /** Transparent status bar with dark icons. */
  removeStatusBarBackground(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Ends the app, as leaving its last screen does. */
  exitApp(): void;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** How a share ended: handed to the share sheet, copied to the clipboard instead, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  share(content: { title: string; url: string }): Promise<ShareOutcome>;
}

/** The system's own browser, outside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

/** A picked image: a blob plus the name the file had. */
export interface PickedImage {
  name: string;
  blob: Blob;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pickFromGallery(): Promise<PickedImage | null>;
}

export interface ImageCompressor {
  compress(image: PickedImage, options: { maxSide: number; quality: number }): Promise<PickedImage>;
}

/** Outcome of one payment through the Alipay app, in its own terms. */
export interface AlipayResult {
  resultStatus: string;
  result: string;
  memo: string;
}

export interface AlipayBridge {
  isInstalled(): Promise<boolean>;
  pay(orderString: string): Promise<void>;
  /** Subscribes to payment results; returns the unsubscribe function. */
  onResult(listener: (result: AlipayResult) => void): () => void;
}

export interface Platform {
  preferences: KeyValueStore;
  /** Where the session token lives: the secure store on a phone, the preference store on the web. */
  secureStore: KeyValueStore;
  chrome: SystemChrome;
  launcher: Launcher;
  share: ShareSheet;
  browser: SystemBrowser;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  alipay: AlipayBridge;
}
