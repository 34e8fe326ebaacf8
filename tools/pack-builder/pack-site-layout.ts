import path from 'node:path';

/**
 * Where a pack site keeps its files. The three answers of the pack server API
 * are plain files at their URL paths, so any static host can serve a site;
 * earlier pack versions stay under versions/, outside the API.
 */
export const PackSiteLayout = {
  countries(site: string): string {
    return path.join(site, 'api', 'v1', 'countries');
  },
  packDirectory(site: string, code: string): string {
    return path.join(site, 'api', 'v1', 'packs', code);
  },
  meta(site: string, code: string): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'meta');
  },
  data(site: string, code: string): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'data');
  },
  version(site: string, code: string, version: number): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'versions', `v${version}.db`);
  },
} as const;
