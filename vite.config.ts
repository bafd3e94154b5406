import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerModuleWrappers } from './scripts/eager_wrappers.ts';
import { firstLook } from './scripts/first_look.ts';
import { headScript } from './scripts/head_script.ts';
import { recognizerFiles } from './scripts/recognizer_files.ts';
import { serviceAddressNotice } from './scripts/service_address_notice.ts';
import { BRAND_COLOR } from './src/screens/theme.ts';

// The app's code (src/main.tsx and what it imports) is loaded by the page's entry only once the camera
// preview shows; named in the page's head, it is fetched and compiled meanwhile, in parallel. Its
// style sheets are the page's from the start: the home screen's first look (scripts/first_look.ts)
// needs them as it shows.
function preloadApp(): Plugin {
  return {
    name: 'korvelo-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((chunk) => chunk.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/main.tsx'));
        if (!app) return [];
        const loaded = new Set([app]);
        for (const chunk of loaded) {
          // The entry (the page's own script and style sheet) is in the page already.
          for (const file of chunk.imports) loaded.add(chunks.find((other) => other.fileName === file && !other.isEntry) ?? app);
        }
        const files = [...loaded].map((chunk) => chunk.fileName);
        const styles = new Set([...loaded].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  // The service worker exists only in a build (the dev server has none to register).
  define: { 'import.meta.env.SERVICE_WORKER_URL': JSON.stringify(command === 'build' ? '/sw.js' : '') },
  plugins: [
    react(),
    // The camera is asked for before anything else loads (src/platform/camera_request.ts).
    headScript('src/request_camera.ts'),
    preloadApp(),
    firstLook(),
    eagerModuleWrappers(),
    serviceAddressNotice(),
    recognizerFiles(),
    // The installable web app: its manifest, and its service worker (src/platform/sw.ts), which keeps
    // the app shell and its pictures for starts without a network. src/platform/service_worker.ts
    // registers it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      // The icons are among the build's pictures already (see globPatterns).
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Korvelo AI',
        short_name: 'Korvelo AI',
        description: 'Identifies a wine from a photo of its label and helps choose wines for a dish.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_COLOR,
        background_color: BRAND_COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The build's own files only (the drawings' SVG sources stay out), and the text recognition
        // files (ocr/), so that a label is read without a network; the worker leaves out the core
        // this device does not run.
        globPatterns: ['**/*.{js,css,html,png}', 'ocr/*'],
        // Its cores are 3 MB each, the English data too.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Only Vite's hashed file names may skip the revision check: public/assets/ holds the app's
        // pictures under fixed names, which Vite's own assets folder shares.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // React in a file of its own: the page's entry evaluates it in a task of its own before the
      // app's code, so that neither holds the page's thread for long (see src/load_app.ts).
      output: { codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } },
    },
  },
}));
