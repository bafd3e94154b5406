import type { CapacitorConfig } from '@capacitor/cli';
import { BRAND_COLOR } from './src/screens/theme.ts';

const config: CapacitorConfig = {
  appId: 'ai.korvelo.app',
  appName: 'Korvelo AI',
  webDir: 'dist',
  // The WebView's ground before the first screen paints: the brand colour the camera screen starts on.
  backgroundColor: BRAND_COLOR,
  plugins: {
    // The service's requests go through the WebView's own fetch (src/platform/http.ts): the patched
    // one parses JSON bodies on its own, losing "4.0" as 4, and hands error statuses back as text.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
