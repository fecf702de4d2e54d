/** Build settings, fixed when the bundle is built. None of them is a secret. */
export interface AppConfig {
  /** Reporting server: scheme and host (and port), no path, no trailing slash. */
  apiBaseUrl: string;
  /** A base address containing this label is the test server. */
  testServerLabel: string;
  /** Web administration page; its login page is this followed by "/login". */
  webAdminUrl: string;
  /** Public host resolved as the connectivity probe. */
  probeHost: string;
  /**
   * SHA-256 of the release certificate (lower-case hex): an update is installed
   * only when its APK is signed with it. Empty: this build offers no update.
   */
  updateCertSha256?: string;
  /**
   * How long one REST request may take, connect plus the whole answer, before it
   * counts as the server not reached. 30 s when absent.
   */
  requestTimeoutMs?: number;
}

const env = import.meta.env;

/** A certificate digest as apksigner or keytool print it (colons and case allowed); "" otherwise. */
export function certDigest(text: string | undefined): string {
  const hex = (text ?? '').replace(/[:\s]/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : '';
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export const config: AppConfig = {
  apiBaseUrl: trimSlash(env.VITE_API_BASE_URL || 'http://127.0.0.1:8787'),
  testServerLabel: env.VITE_TEST_SERVER_LABEL || '127.0.0.1',
  webAdminUrl: trimSlash(env.VITE_WEB_ADMIN_URL || 'http://127.0.0.1:8787/admin'),
  probeHost: env.VITE_PROBE_HOST || '127.0.0.1:8787',
  updateCertSha256: certDigest(env.VITE_UPDATE_CERT_SHA256),
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || undefined,
};
