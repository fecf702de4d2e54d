// Other ports let several runs share a machine; the defaults are the development ones.
export const serverPort = Number(process.env.E2E_SERVER_PORT || 8787);
export const appPort = Number(process.env.E2E_APP_PORT || 5173);
export const serverUrl = `http://127.0.0.1:${serverPort}`;
export const appUrl = `http://127.0.0.1:${appPort}`;
