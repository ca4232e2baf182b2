/**
 * Offline and installable: the service worker precaches the whole application (code,
 * WebAssembly, images, help documents) on the first visit, so it starts and every screen
 * works without the network afterwards. A new version waits until the user accepts it
 * (src/app/UpdatePrompt.tsx): the page is never reloaded in the middle of an inventory.
 */
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  OPEN_PARAMETER,
  OPEN_RECEIVED_FILE,
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FIELD,
} from './src/receivedFiles.ts';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const APPLICATION_NAME = 'Dravelin Informatique';
/** The name under the launcher icon: launchers cut names past about 12 characters. */
export const LAUNCHER_NAME = 'Inventaire';

export function offlineApplication(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // Registered by UpdatePrompt through the plugin's React hook.
    injectRegister: false,
    // The icons are precached by the globs below already.
    includeManifestIcons: false,
    manifest: {
      name: APPLICATION_NAME,
      short_name: LAUNCHER_NAME,
      description: 'Inventaire des immobilisations',
      lang: 'fr',
      id: './',
      start_url: '.',
      scope: '.',
      categories: ['business', 'productivity', 'utilities'],
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        // The logo sits well inside the safe zone of a masked icon.
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      screenshots: [
        {
          src: 'screenshots/menu.png',
          sizes: '824x1678',
          type: 'image/png',
          form_factor: 'narrow',
          label: 'Menu principal',
        },
        {
          src: 'screenshots/scan.png',
          sizes: '720x1280',
          type: 'image/png',
          form_factor: 'narrow',
          label: "Scan d'un immo",
        },
      ],
      // Each opens its screen above the main menu, after the start screen.
      shortcuts: [
        {
          name: 'Inventaire',
          url: `./?${OPEN_PARAMETER}=inventer`,
          icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
        },
        {
          name: 'Exporter',
          url: `./?${OPEN_PARAMETER}=exporter`,
          icons: [{ src: 'icons/icon-192.png', sizes: '192x192' }],
        },
      ],
      // A workbook shared to the installed application: the service worker receives it and
      // the page opens the import with it.
      share_target: {
        action: `./${SHARE_TARGET_ACTION}`,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: SHARE_TARGET_FIELD, accept: [XLSX_TYPE, '.xlsx'] }] },
      },
      // A desktop install opens workbooks from the file manager the same way.
      file_handlers: [
        { action: `./?${OPEN_PARAMETER}=${OPEN_RECEIVED_FILE}`, accept: { [XLSX_TYPE]: ['.xlsx'] } },
      ],
    },
    // Our own worker (src/sw.ts): its install reuses what the page has just downloaded.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,pdf}'],
      // The sources of the help documents are served but not needed by the application,
      // nor are the store listing's screenshots.
      globIgnores: ['help-sources/**', 'screenshots/**'],
      // The SQLite and barcode decoders' WebAssembly and the PDF worker are large.
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
    },
  });
}
