/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TEST_SERVER_LABEL?: string;
  readonly VITE_WEB_ADMIN_URL?: string;
  readonly VITE_PROBE_HOST?: string;
  /** "1" lets a test server's update without a published checksum be installed. */
  readonly VITE_UPDATE_CERT_SHA256?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** "1" in builds for browser tests: exposes `window.__app`. */
  readonly VITE_E2E?: string;
}
