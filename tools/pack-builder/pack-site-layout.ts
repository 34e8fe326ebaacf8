import path from 'node:path';

const GENERATIONS = '.generations';

/**
 * Where a pack site keeps its files. The answers of the pack server API are
 * plain files at their URL paths, so any static host can serve a site;
 * earlier pack and basemap versions stay under versions/, outside the API.
 *
 * `api` is a link to the live generation, `.generations/<n>/api`: a whole set
 * of answers that is never changed once live. A build makes the next
 * generation beside it (files it does not change are hard links to the live
 * ones, so never write a site's file in place) and switches the link in one
 * rename; the generation before stays for readers that resolved a path just
 * before the switch. Sites built before generations have a real api folder,
 * moved into the first generation by their next build.
 *
 * Every path function also works on a generation or a draft, which are
 * site-shaped folders: `PackSiteLayout.meta(draft, 'IL')`.
 */
export const PackSiteLayout = {
  api(site: string): string {
    return path.join(site, 'api');
  },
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
  /** The country's basemap answers, beside its pack's: basemap/meta and basemap/data. */
  basemapMeta(site: string, code: string): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'basemap', 'meta');
  },
  basemapData(site: string, code: string): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'basemap', 'data');
  },
  basemapVersion(site: string, code: string, version: number): string {
    return path.join(PackSiteLayout.packDirectory(site, code), 'versions', `basemap-v${version}.mbtiles`);
  },
  generations(site: string): string {
    return path.join(site, GENERATIONS);
  },
  /** A finished generation: only ever live, the one before it, or about to be switched to. */
  generation(site: string, number: number): string {
    return path.join(site, GENERATIONS, `${number}`);
  },
  /** The `api` link's target for a generation, relative so that the site folder can be moved or copied whole. */
  generationLinkTarget(number: number): string {
    return path.join(GENERATIONS, `${number}`, 'api');
  },
  /** A generation being built; renamed to its number once whole, so a name without ".draft" is never half-built. */
  draft(site: string, number: number): string {
    return path.join(site, GENERATIONS, `${number}.draft`);
  },
  lock(site: string): string {
    return path.join(site, '.pack-site.lock');
  },
} as const;
