import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Dependencies that only lazily loaded screens import: pre-bundled at start, so the first
  // visit of such a screen does not make the dev server re-optimise and reload the page.
  optimizeDeps: { include: ['leaflet', '@capacitor/geolocation'] },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
