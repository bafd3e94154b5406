import type { CapacitorConfig } from '@capacitor/cli';
import { BRAND_COLOR } from './src/screens/theme.ts';

const config: CapacitorConfig = {
  appId: 'ai.korvelo.app',
  appName: 'Korvelo AI',
  webDir: 'dist',
  // The WebView's ground before the first screen paints: the brand colour the camera screen starts on.
  backgroundColor: BRAND_COLOR,
  plugins: {
    // src/platform/http.ts calls the native HTTP client itself for the service's requests; fetch stays
    // the WebView's own, since the patched one parses JSON bodies on its own and loses "4.0" as 4.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
