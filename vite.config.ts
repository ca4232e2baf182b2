import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { offlineApplication } from './pwa.config.ts';

/**
 * The production page may load nothing from another host. Workers that the XLSX
 * libraries start come from blob: URLs; the decoders need WebAssembly compilation.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' blob: data:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  // The application's images and help documents, served from the root.
  publicDir: 'assets',
  plugins: [react(), contentSecurityPolicy(), offlineApplication()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Prepared up front so the browser tests do not reload when they first import them.
    include: ['barcode-detector/ponyfill', 'bwip-js/browser'],
  },
  build: { target: 'es2022', sourcemap: false },
  // No other origin reads these files. Without CORS the answers carry no "Vary: Origin", so
  // the service worker's install finds in the HTTP cache the chunks the page has loaded.
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, cors: false },
});
