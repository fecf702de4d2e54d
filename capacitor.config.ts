import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'hu.halvent.pelmaro',
  appName: 'Pelmaro',
  webDir: 'dist',
};

export default config;
