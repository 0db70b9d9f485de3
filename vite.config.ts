import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './scripts/firstPaintPlugin.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// Palette colours of the installed app's window and launch screen.
const PRIMARY = '#385A43';
const BACKGROUND = '#F7F2E8';

export default defineConfig({
  plugins: [
    react(),
    firstPaint(),
    VitePWA({
      // Registered by the app itself, in the browser only (src/app/serviceWorker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Order from the Velmora café and follow your delivery.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PRIMARY,
        background_color: BACKGROUND,
        icons: [
          { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/maskable-icon-512x512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: every script, style, font and picture of the build.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // The back office is no part of the customers' app: its page and its own chunk stay out.
        globIgnores: ['backoffice/**', 'assets/backoffice-*'],
        navigateFallback: '/index.html',
        // The back office is a page of its own, never the app's shell.
        navigateFallbackDenylist: [/^\/backoffice\//],
        clientsClaim: true,
        skipWaiting: true,
        // Menu pictures live on the database service's storage, unknown at build time: kept
        // as they load. Without CORS they are opaque answers, which status 0 admits.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/storage/v1/object/public/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'menu-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    // The back office installs as an app of its own (public/backoffice/manifest.webmanifest):
    // the phone app's manifest, which the plugin links from every page, is not its.
    {
      name: 'back-office-own-manifest',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html, { path }) =>
          path.startsWith('/backoffice/')
            ? html.replace(/<link rel="manifest" href="\/manifest\.webmanifest">/, '')
            : html,
      },
    },
  ],
  // Dependencies that only lazily loaded screens import: pre-bundled at start, so the first
  // visit of such a screen does not make the dev server re-optimise and reload the page.
  optimizeDeps: {
    include: [
      'leaflet',
      '@capacitor/geolocation',
      '@googlemaps/js-api-loader',
      'sonner',
      'firebase/app',
      'firebase/auth',
      '@capacitor-firebase/authentication',
      'embla-carousel-react',
      '@radix-ui/react-dialog',
      'vaul',
    ],
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    // Only the app's own sources, pictures and libraries: the stack's data folder beside them
    // holds its signing secret, and the rest of the tree is nobody's business on the network.
    fs: {
      strict: true,
      allow: ['src', 'assets', 'public', 'backoffice', 'index.html', 'node_modules'],
      deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.devstack-data/**'],
    },
  },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Two pages of one build: the phone app and the café's back office (served at /backoffice/).
    rollupOptions: {
      input: { index: `${ROOT}index.html`, backoffice: `${ROOT}backoffice/index.html` },
    },
  },
});
