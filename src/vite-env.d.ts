/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, like the two below: code reading it must handle undefined.
   */
  readonly ZENTIQ_SERVER_URL?: string;
  readonly ZENTIQ_SITE_URL?: string;
  readonly ZENTIQ_FB_APP_ID?: string;
}
