/*
 * Checks the built style as plain data, with no map drawn: layer ids and their order, filters,
 * paint, and the colours behind them. Brightness and contrast helpers turn colours into numbers,
 * so many colour tests state relations, such as darker than by day, rather than fixed values. The
 * groups cover the stored basemap's vector style, the two themes, the raster and empty fallbacks,
 * and the choice between those sources.
 */
import type { LayerSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { argbToHex, blueOf, greenOf, redOf, type Argb } from '../../theme/palette.ts';
import {
  BASEMAP_COLOURS,
  BASEMAP_SOURCE,
  basemapSourceOf,
  basemapStyle,
  basemapTilesUrl,
  BasemapStyleIds,
  GLYPHS_URL,
  LABEL_FONT,
  ROAD_CLASSES,
  type BasemapSource,
  type BasemapTheme,
} from './basemap-style.ts';

/** Perceived brightness, 0 to 255. */
function luma(colour: Argb): number {
  // The weights add up to 1, so the result stays on the channels' own scale. The day ground,
  // f2efe9, comes to about 239.
  return 0.299 * redOf(colour) + 0.587 * greenOf(colour) + 0.114 * blueOf(colour);
}

/** WCAG relative luminance contrast of two colours. */
function contrast(a: Argb, b: Argb): number {
  const lum = (c: Argb): number => {
    const [r, g, bl] = [redOf(c), greenOf(c), blueOf(c)].map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, since relative luminance is a weighted sum of linear light, not of
      // the stored channel values.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Putting the lighter colour first makes the ratio at least 1 whichever way round the arguments
  // come. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The same country and version as the stored rows of the basemapSourceOf table and the literal
 * tile address expected below, so they change together.
 */
const VECTOR: BasemapSource = { kind: 'vector', tilesUrl: basemapTilesUrl('IL', 3) };
const THEMES: readonly BasemapTheme[] = ['day', 'night'];

const layer = (theme: BasemapTheme, id: string): LayerSpecification => {
  const found = basemapStyle(theme, VECTOR).layers.find((l) => l.id === id);
  // Stops with the missing id, where an undefined layer would fail later with a less telling
  // message.
  if (found === undefined) throw new Error(`No layer ${id}`);
  return found;
};
const paint = (l: LayerSpecification): Record<string, unknown> => ('paint' in l ? (l.paint ?? {}) : {}) as never;

/** Every (source-layer, class) pair the tiles hold, as the tile schema lists them. */
const SCHEMA: Readonly<Record<string, readonly string[]>> = {
  transportation: ROAD_CLASSES,
  water: [],
  waterway: [],
  landuse: ['residential', 'commercial', 'industrial', 'retail', 'cemetery', 'military'],
  landcover: ['wood', 'grass', 'farmland', 'sand', 'wetland'],
  transportation_name: [],
  place: [],
};

describe('basemapStyle over a stored basemap', () => {
  it('reads every layer of the tile schema, and no other', () => {
    const layers = basemapStyle('day', VECTOR).layers.filter((l) => 'source' in l && l.source === BASEMAP_SOURCE);
    const sourceLayers = new Set(layers.map((l) => (l as { 'source-layer': string })['source-layer']));
    // Comparing the full sorted lists fails both for a schema layer left undrawn and for a drawn
    // layer the schema lacks.
    expect([...sourceLayers].sort()).toEqual(Object.keys(SCHEMA).sort());
  });

  it.each(Object.entries(SCHEMA).filter(([, classes]) => classes.length > 0))(
    'draws every class of %s with a layer of its own',
    (sourceLayer, classes) => {
      // Filters are compared as JSON text because toContain matches arrays by identity, and each
      // style call builds new ones.
      const filters = basemapStyle('day', VECTOR)
        .layers.filter((l) => (l as { 'source-layer'?: string })['source-layer'] === sourceLayer)
        .map((l) => JSON.stringify((l as { filter?: unknown }).filter));
      for (const name of classes) expect(filters).toContain(JSON.stringify(['==', ['get', 'class'], name]));
    },
  );

  it('draws motorways over minor roads, fills over every casing, labels over roads', () => {
    const ids = basemapStyle('day', VECTOR).layers.map((l) => l.id);
    expect(ids.indexOf('road-motorway')).toBeGreaterThan(ids.indexOf('road-minor'));
    // The lowest fill must lie above the highest casing, which covers every pair of classes at
    // once. Were casings and fills interleaved, one road's casing would cut across another's fill
    // at a junction. A missing fill has index -1 and fails here too.
    expect(Math.min(...ROAD_CLASSES.map((c) => ids.indexOf(`road-${c}`)))).toBeGreaterThan(
      Math.max(...ROAD_CLASSES.map((c) => ids.indexOf(`road-casing-${c}`))),
    );
    expect(ids.indexOf('place-label')).toBeGreaterThan(ids.indexOf('road-motorway'));
    expect(ids[0]).toBe(BasemapStyleIds.background);
  });

  it('takes its tiles and glyphs from the device, labels in the app font at a size read at arm’s length', () => {
    const style = basemapStyle('night', VECTOR);
    expect(style.glyphs).toBe(GLYPHS_URL);
    expect(style.sources[BASEMAP_SOURCE]).toMatchObject({ type: 'vector', tiles: ['basemap://IL/3/{z}/{x}/{y}'] });
    for (const id of ['road-label', 'place-label']) {
      const layout = (layer('night', id) as { layout: Record<string, unknown> }).layout;
      expect(layout['text-font']).toEqual([LABEL_FONT]);
      // The size is either a plain number or a match expression whose numbers are all sizes.
      // Places give 22, 19, 17 and 16, so 16 is tested; roads give 15, exactly the limit. A
      // zoom-based expression would not fit this, as its zoom stops would be counted as sizes.
      const size = layout['text-size'];
      const smallest =
        typeof size === 'number' ? size : Math.min(...(size as unknown[]).filter((v) => typeof v === 'number'));
      expect(smallest).toBeGreaterThanOrEqual(15);
    }
  });

  it('keeps different basemaps apart by country and version', () => {
    // A set drops duplicates, so a size of 3 means that no two addresses are equal.
    expect(new Set([basemapTilesUrl('IL', 3), basemapTilesUrl('IL', 4), basemapTilesUrl('GB', 3)]).size).toBe(3);
  });
});

describe('basemapStyle day and night', () => {
  it('has the same layers in both, so a switch only changes colours', () => {
    const ids = (theme: BasemapTheme) => basemapStyle(theme, VECTOR).layers.map((l) => l.id);
    // The array comparison covers order as well as membership, so a layer that moved in one theme
    // fails too.
    expect(ids('night')).toEqual(ids('day'));
  });

  it.each([
    ['day', (l: number) => l > 200],
    ['night', (l: number) => l < 50],
  ] as const)('gives %s its ground', (theme, bright) => {
    const ground = paint(layer(theme, 'background'))['background-color'];
    expect(ground).toBe(argbToHex(BASEMAP_COLOURS[theme].ground));
    expect(bright(luma(BASEMAP_COLOURS[theme].ground))).toBe(true);
  });

  it('dims every road at night, and keeps each one visible on its ground', () => {
    for (const name of ROAD_CLASSES) {
      const day = BASEMAP_COLOURS.day.road[name];
      const night = BASEMAP_COLOURS.night.road[name];
      expect(paint(layer('night', `road-${name}`))['line-color']).toBe(argbToHex(night));
      // Each night colour is held between two bounds: darker than its day colour, yet brighter
      // than the night ground. For service roads that is about 47 against 250 by day.
      expect(luma(night)).toBeLessThan(luma(day));
      expect(luma(night)).toBeGreaterThan(luma(BASEMAP_COLOURS.night.ground));
    }
  });

  it.each(THEMES)('writes %s labels in colours that contrast with their halo (WCAG AA)', (theme) => {
    const { label, labelHalo, ground } = BASEMAP_COLOURS[theme];
    // 4.5 is the AA minimum for text of normal size. The ground is checked as well as the halo
    // because by day they are different colours; at night both are the same one.
    expect(contrast(label, labelHalo)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(label, ground)).toBeGreaterThanOrEqual(4.5);
    expect(paint(layer(theme, 'place-label'))['text-color']).toBe(argbToHex(label));
  });

  it('has light labels at night and dark ones by day', () => {
    expect(luma(BASEMAP_COLOURS.night.label)).toBeGreaterThan(200);
    expect(luma(BASEMAP_COLOURS.day.label)).toBeLessThan(60);
  });
});

describe('basemapStyle without a stored basemap', () => {
  it.each(THEMES)('is the plain %s ground alone when no raster is configured', (theme) => {
    const style = basemapStyle(theme, { kind: 'none' });
    expect(style.sources).toEqual({});
    // The whole list is compared, so any further layer fails; one without a source to draw from
    // would be an error in the map.
    expect(style.layers).toEqual([
      { id: 'background', type: 'background', paint: { 'background-color': argbToHex(BASEMAP_COLOURS[theme].ground) } },
    ]);
  });

  it('draws the configured raster, dimmed at night only', () => {
    // Nothing is fetched: the address only has to come back unchanged in the style's source.
    const source: BasemapSource = { kind: 'raster', tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' };
    const day = basemapStyle('day', source);
    const night = basemapStyle('night', source);
    expect(day.sources[BasemapStyleIds.rasterSource]).toMatchObject({ type: 'raster', tiles: [source.tileUrl] });
    expect(day.layers.map((l) => l.id)).toEqual(night.layers.map((l) => l.id));
    // Index 1 is the raster layer, above the background. Empty paint leaves the tiles at the
    // library's defaults, while night caps their brightness at 0.35.
    expect(paint(day.layers[1]!)).toEqual({});
    expect(paint(night.layers[1]!)['raster-brightness-max']).toBeLessThan(0.5);
  });
});

describe('basemapSourceOf', () => {
  const RASTER = 'https://tiles.example.org/{z}/{x}/{y}.png';
  it.each([
    ['a stored basemap, over any raster', { code: 'IL', version: 3 }, RASTER, VECTOR],
    ['a stored basemap without raster', { code: 'IL', version: 3 }, '', VECTOR],
    ['the raster where nothing is stored', null, RASTER, { kind: 'raster', tileUrl: RASTER }],
    ['nothing at all', null, '', { kind: 'none' }],
  ] as const)('draws %s', (_case, stored, raster, expected) => {
    // A stored basemap wins whether or not a raster is configured; the raster counts only when
    // nothing is stored.
    expect(basemapSourceOf(stored, raster)).toEqual(expected);
  });
});
