/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TEST_SERVER_LABEL?: string;
  readonly VITE_WEB_ADMIN_URL?: string;
  readonly VITE_PROBE_HOST?: string;
}
