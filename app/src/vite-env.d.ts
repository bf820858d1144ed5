/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** True only in a build made for browser tests and benches (`--mode e2e`). */
declare const __TEST_HANDLES__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_HELP_DOT_PDF_URL?: string;
  readonly VITE_HELP_GUIDE_PDF_URL?: string;
  readonly VITE_HELP_ONLINE_URL?: string;
  readonly VITE_REMOTE_CONFIG_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_NATIVE_PUSH?: string;
}

interface ImportMetaEnv {
  readonly VITE_PUSH_API_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_PROJECT_ID?: string;
  readonly VITE_PUSH_STORAGE_BUCKET?: string;
}
