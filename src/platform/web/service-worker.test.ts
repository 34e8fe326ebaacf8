import { describe, expect, it } from 'vitest';
import { isAppFile } from './service-worker.ts';

describe('isAppFile', () => {
  it.each([
    ['the app page', 'https://zephyro.example/', true],
    ['a built script', 'https://zephyro.example/assets/index-Bq3xZ1aK.js', true],
    ['an alert sound', 'https://zephyro.example/assets/alert_siren.wav', true],
    ['the country list of a same-origin pack server', 'https://zephyro.example/api/v1/countries', false],
    ['a pack under a sub-path', 'https://zephyro.example/packs/api/v1/packs/IL/data', false],
    ['a map tile of another origin', 'https://tile.openstreetmap.org/3/4/2.png', false],
  ])('%s', (_case, url, expected) => {
    expect(isAppFile(url, 'https://zephyro.example')).toBe(expected);
  });
});
