import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import applicationConfig from '../vite.config.ts';

/** The production build plus the benchmark's baseline page. */
export default mergeConfig(
  applicationConfig,
  defineConfig({
    build: {
      outDir: 'dist-bench',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('../index.html', import.meta.url)),
          baseline: fileURLToPath(new URL('./baseline.html', import.meta.url)),
        },
      },
    },
  }),
);
