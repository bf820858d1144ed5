// Build-time settings (Vite env). Defaults point at the reference service on this machine.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

const serviceOrigin = setting(env.VITE_API_BASE_URL, 'http://127.0.0.1:8787').replace(/\/+$/, '');

export const AppSettings = {
  /** Scheme and host of the REST service, no trailing slash. */
  baseUrl: serviceOrigin,
  helpDotInspectionPdfUrl: setting(
    env.VITE_HELP_DOT_PDF_URL,
    `${serviceOrigin}/static/help/dot-inspection.pdf`,
  ),
  helpUserGuidePdfUrl: setting(
    env.VITE_HELP_GUIDE_PDF_URL,
    `${serviceOrigin}/static/help/user-guide.pdf`,
  ),
  onlineHelpUrl: setting(env.VITE_HELP_ONLINE_URL, `${serviceOrigin}/static/help/`),
  remoteConfigUrl: setting(env.VITE_REMOTE_CONFIG_URL, `${serviceOrigin}/remote-config.json`),
  /** Application id used in the store link. */
  applicationId: setting(env.VITE_APPLICATION_ID, 'com.rigvault.driver'),
  /**
   * Native push registration. Set by the Android build only when the push configuration file is
   * there: without it the plugin aborts the process at registration.
   */
  nativePush: env.VITE_NATIVE_PUSH === 'on',
  /** The build's own version; the installed version in a browser. */
  appVersion: __APP_VERSION__,
} as const;
