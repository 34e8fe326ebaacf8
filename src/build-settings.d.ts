// Deployment settings that the build fixes (see vite.config.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __PACK_SERVER_URL__: string;
/** Raster tiles for a country without a stored basemap; empty for none. */
declare const __TILE_URL__: string;
