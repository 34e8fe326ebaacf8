import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { validatePackServerUrl } from './src/core/util/pack-server-url.ts';
import { serviceWorker } from './tools/vite/service-worker-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  zephyro: { buildNumber: number };
};

// Deployment settings, fixed at build time. An empty pack-server URL means the
// app's own origin (the demo and the browser tests serve app and packs together).
const packServerUrl = process.env.ZEPHYRO_PACK_SERVER_URL
  ? validatePackServerUrl(process.env.ZEPHYRO_PACK_SERVER_URL)
  : '';
// Raster tiles are only the fallback for a country without a stored basemap; none by default,
// so that the map never reaches a tile server unless the deployment names one.
const tileUrl = process.env.ZEPHYRO_TILE_URL ?? '';

/** One Ionic component's own module, e.g. @ionic/core/components/ion-toggle.js (not the shared p-*.js). */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  // Relative asset paths, so the app can be served under any base path.
  base: './',
  plugins: [react(), serviceWorker()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.zephyro.buildNumber)),
    __PACK_SERVER_URL__: JSON.stringify(packServerUrl),
    __TILE_URL__: JSON.stringify(tileUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Each of Ionic's component modules defines its element class at the top level, a call
        // the bundler must otherwise keep, and @ionic/react imports every one of them. Nothing
        // happens until a component's defineCustomElement runs, so the unused ones can go.
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }],
      },
    },
  },
});
