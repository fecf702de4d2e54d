// Other ports let several runs share a machine; the defaults are the development ones.
export const serverPort = Number(process.env.E2E_SERVER_PORT || 8787);
export const appPort = Number(process.env.E2E_APP_PORT || 5173);
export const serverUrl = `http://127.0.0.1:${serverPort}`;
export const appUrl = `http://127.0.0.1:${appPort}`;
/** The reference server's strict form, over the same database (the update tests reach it). */
export const strictServerPort = Number(process.env.E2E_STRICT_SERVER_PORT || serverPort + 1000);
export const strictServerUrl = `http://127.0.0.1:${strictServerPort}`;
