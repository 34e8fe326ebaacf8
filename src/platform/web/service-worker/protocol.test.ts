import { describe, expect, it } from 'vitest';
import { asCacheUrlsMessage, CACHE_URLS_MESSAGE, isAppFile } from './protocol.ts';

describe('isAppFile', () => {
  it.each([
    ['the app page', 'https://zephyro.example/', true],
    ['a built script', 'https://zephyro.example/assets/index-Bq3xZ1aK.js', true],
    ['an alert sound', 'https://zephyro.example/assets/alert_siren.wav', true],
    ['the country list of a same-origin pack server', 'https://zephyro.example/api/v1/countries', false],
    ['a pack under a sub-path', 'https://zephyro.example/packs/api/v1/packs/IL/data', false],
    ['a basemap file', 'https://zephyro.example/api/v1/packs/IL/basemap/data', false],
    ['a basemap metadata', 'https://zephyro.example/api/v1/packs/IL/basemap/meta', false],
    ['an earlier basemap', 'https://zephyro.example/api/v1/packs/IL/versions/basemap-v2.mbtiles', false],
    ['a map tile of another origin', 'https://tile.openstreetmap.org/3/4/2.png', false],
  ])('%s', (_case, url, expected) => {
    expect(isAppFile(url, 'https://zephyro.example')).toBe(expected);
  });
});

describe('asCacheUrlsMessage', () => {
  it.each([
    ['null', null, null],
    ['a string', CACHE_URLS_MESSAGE, null],
    ['another type', { type: 'other', urls: [] }, null],
    ['urls that are not a list', { type: CACHE_URLS_MESSAGE, urls: 'https://zephyro.example/' }, null],
    [
      'a list with non-strings',
      { type: CACHE_URLS_MESSAGE, urls: ['https://zephyro.example/', 7, null] },
      { type: CACHE_URLS_MESSAGE, urls: ['https://zephyro.example/'] },
    ],
  ])('%s', (_case, data, expected) => {
    expect(asCacheUrlsMessage(data)).toEqual(expected);
  });
});
