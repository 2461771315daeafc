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

/** How the Alipay app is asked to take a payment. */
export interface AlipayPayOptions {
  /** Alipay shows its own loading indicator. */
  showLoading: boolean;
  /** The Alipay app is launched dynamically (the SDK's dynamic launch). */
  dynamicLaunch: boolean;
}

export interface AlipayBridge {
  isInstalled(): Promise<boolean>;
  /** Hands the signed order string over; the outcome comes later, through onResult. */
  pay(orderString: string, options?: AlipayPayOptions): Promise<void>;
  /** Subscribes to payment results; returns the unsubscribe function. */
  onResult(listener: (result: AlipayResult) => void): () => void;
}

export interface Platform {
  preferences: KeyValueStore;
  /** Where the session token lives: the secure store on a phone, the preference store on the web. */
  secureStore: KeyValueStore;
  chrome: SystemChrome;
  launcher: Launcher;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  alipay: AlipayBridge;
}
