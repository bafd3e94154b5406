import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ai.korvelo.app',
  appName: 'Korvelo AI',
  webDir: 'dist',
};

export default config;
