import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A development build may load the app from a Vite server on the network
 * (`CAP_SERVER_URL=http://192.168.1.20:5173 npm run cap -- sync android`); only
 * that build allows plain http. Every other build ships `dist/` inside the package.
 */
const devServer = process.env.CAP_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'hu.halvent.pelmaro',
  appName: 'Pelmaro',
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  plugins: {
    // Requests go out through the WebView's own fetch; see the README's dependency notes.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
