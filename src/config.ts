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
   * Lets an update whose server publishes no checksum be installed, but only from
   * the test server. Off unless a build for a test server turns it on.
   */
  allowUnverifiedUpdates?: boolean;
  /**
   * How long one REST request may take, connect plus the whole answer, before it
   * counts as the server not reached. 30 s when absent.
   */
  requestTimeoutMs?: number;
}

const env = import.meta.env;

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

export const config: AppConfig = {
  apiBaseUrl: trimSlash(env.VITE_API_BASE_URL || 'http://127.0.0.1:8787'),
  testServerLabel: env.VITE_TEST_SERVER_LABEL || '127.0.0.1',
  webAdminUrl: trimSlash(env.VITE_WEB_ADMIN_URL || 'http://127.0.0.1:8787/admin'),
  probeHost: env.VITE_PROBE_HOST || '127.0.0.1:8787',
  allowUnverifiedUpdates: env.VITE_ALLOW_UNVERIFIED_UPDATES === '1',
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || undefined,
};
