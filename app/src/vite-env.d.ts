/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text; any of them may be undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PAY_BASE_URL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_SIGN_IN_CODE?: string;
  readonly VITE_REALNAME_CODE?: string;
  /**
   * Text as well, so it needs converting before arithmetic.
   */
  readonly VITE_CANCEL_WINDOW_HOURS?: string;
}
