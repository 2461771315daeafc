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

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export interface CompressOptions {
  /** Name of the written file. */
  targetName: string;
  format: ImageFormat;
  /** Lower bounds when scaling down; proportions are kept and nothing is scaled up. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes the image upright and without its metadata. An image that the platform cannot
   * decode, or cannot write in that format, comes back unchanged; null means nothing was written.
   */
  compress(image: PickedImage, options: CompressOptions): Promise<PickedImage | null>;
}

/** Outcome of one payment through the Alipay app, in its own terms. */
export interface AlipayResult {
  resultStatus: string;
  result: string;
  memo: string;
}

/** How the Alipay app is asked to take a payment. */
export interface AlipayPayOptions {
  /** Alipay shows its own loading indicator. */
  showLoading: boolean;
  /** The Alipay app is launched dynamically (the SDK's dynamic launch). */
  dynamicLaunch: boolean;
}

export interface AlipayBridge {
  /** False where this build has no way to pay: a phone build whose native project lacks the plugin. */
  readonly supported: boolean;
  isInstalled(): Promise<boolean>;
  /** Hands the signed order string over; the outcome comes later, through onResult. */
  pay(orderString: string, options?: AlipayPayOptions): Promise<void>;
  /** Subscribes to payment results; returns the unsubscribe function. */
  onResult(listener: (result: AlipayResult) => void): () => void;
}

/** Short messages over the app: toasts, and snack bars at the bottom of the screen. */
export interface Feedback {
  toast(text: string): void;
  snack(text: string, durationMs: number): void;
  /** Resolves once the toasts asked for so far have all been shown for their time. */
  toastsShown(): Promise<void>;
}

/** The network as the system sees it. */
export interface Connectivity {
  /** Told each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  preferences: KeyValueStore;
  /** Where the session token lives: the system's keychain or keystore on a phone, the preference store on the web. */
  secureStore: KeyValueStore;
  chrome: SystemChrome;
  launcher: Launcher;
  share: ShareSheet;
  browser: SystemBrowser;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  alipay: AlipayBridge;
  feedback: Feedback;
  connectivity: Connectivity;
}
