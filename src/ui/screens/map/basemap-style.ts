import type { ExpressionSpecification, LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { argbToHex, Palette, StandardColors, type Argb } from '../../theme/palette.ts';

/** Day: a light ground under bright roads; night: a dark ground, dimmed roads, light labels. */
export type BasemapTheme = 'day' | 'night';

/** The label typeface: the app's body font, drawn into glyphs on the device. */
export const LABEL_FONT = 'Russo One';

/** Where the map's glyphs and tiles come from: protocols answered on the device. */
export const GLYPHS_URL = 'glyphs://{fontstack}/{range}';
export const BASEMAP_PROTOCOL = 'basemap';
export const GLYPHS_PROTOCOL = 'glyphs';

/** The road classes of the tile schema, most important first. */
export const ROAD_CLASSES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

export const LANDCOVER_CLASSES = ['wood', 'grass', 'farmland', 'sand', 'wetland'] as const;
export const LANDUSE_CLASSES = ['residential', 'commercial', 'industrial', 'retail', 'cemetery', 'military'] as const;

/** The colours of one theme. */
export interface BasemapColours {
  readonly ground: Argb;
  readonly water: Argb;
  readonly landcover: { readonly [C in (typeof LANDCOVER_CLASSES)[number]]: Argb };
  readonly landuse: { readonly [C in (typeof LANDUSE_CLASSES)[number]]: Argb };
  readonly road: { readonly [C in RoadClass]: Argb };
  readonly casing: Argb;
  readonly label: Argb;
  readonly labelHalo: Argb;
}

export const BASEMAP_COLOURS: { readonly [T in BasemapTheme]: BasemapColours } = {
  day: {
    ground: 0xfff2efe9,
    water: 0xffa9d3e6,
    landcover: { wood: 0xffcfe2c3, grass: 0xffdcebd0, farmland: 0xffeceed6, sand: 0xfff4e8c8, wetland: 0xffd3e5de },
    landuse: {
      residential: 0xffe7e3dd,
      commercial: 0xfff1e2e2,
      industrial: 0xffe9e2ec,
      retail: 0xfff1e2e2,
      cemetery: 0xffd4e2cd,
      military: 0xffefdcdc,
    },
    road: {
      motorway: Palette.raceRed,
      trunk: 0xfff08a3c,
      primary: Palette.coinYellow,
      secondary: 0xfffff1a8,
      tertiary: StandardColors.white,
      minor: StandardColors.white,
      service: 0xfffafafa,
    },
    casing: 0xffb8b2a8,
    label: Palette.trackNight,
    labelHalo: StandardColors.white,
  },
  night: {
    ground: Palette.trackNight,
    water: Palette.gaugeBlue,
    landcover: { wood: 0xff1c2b2a, grass: 0xff1e2a2c, farmland: 0xff1f2230, sand: 0xff2a2830, wetland: 0xff1c2833 },
    landuse: {
      residential: 0xff1f1f36,
      commercial: 0xff242038,
      industrial: 0xff221f33,
      retail: 0xff242038,
      cemetery: 0xff1c2a2c,
      military: 0xff2a1f30,
    },
    road: {
      motorway: 0xff8c3432,
      trunk: 0xff85592f,
      primary: 0xff7d6b22,
      secondary: 0xff4f4d3c,
      tertiary: 0xff3f4160,
      minor: 0xff34364f,
      service: 0xff2c2d45,
    },
    casing: 0xff10101c,
    label: 0xffeeeef5,
    labelHalo: Palette.trackNight,
  },
};

/** Line widths in pixels at zoom 6, 10, 14 and 18 (the library's zoom), by road class. */
const ROAD_WIDTHS: { readonly [C in RoadClass]: readonly [number, number, number, number] } = {
  motorway: [1, 2.5, 7, 18],
  trunk: [0.8, 2, 6, 16],
  primary: [0.6, 1.8, 5.5, 15],
  secondary: [0.4, 1.4, 4.5, 13],
  tertiary: [0, 1, 3.5, 11],
  minor: [0, 0.5, 2.5, 9],
  service: [0, 0.3, 1.5, 6],
};

function widthByZoom(widths: readonly number[], extra = 0): ExpressionSpecification {
  const [z6, z10, z14, z18] = widths as [number, number, number, number];
  return [
    'interpolate',
    ['exponential', 1.5],
    ['zoom'],
    6,
    z6 + extra,
    10,
    z10 + extra,
    14,
    z14 + extra,
    18,
    z18 + extra,
  ];
}

const hex = argbToHex;
const classIs = (value: string): ExpressionSpecification => ['==', ['get', 'class'], value];

/** The fill layers of one polygon layer of the tiles, one per class. */
function fillsByClass(
  layer: 'landcover' | 'landuse',
  colours: Readonly<Record<string, Argb>>,
  minzoom: number,
): LayerSpecification[] {
  return Object.entries(colours).map(([name, colour]) => ({
    id: `${layer}-${name}`,
    type: 'fill',
    source: BASEMAP_SOURCE,
    'source-layer': layer,
    minzoom,
    filter: classIs(name),
    paint: { 'fill-color': hex(colour) },
  }));
}

/** The basemap's own source id. */
export const BASEMAP_SOURCE = 'basemap';

/** The least important road first, so that motorways are drawn over the roads they cross. */
const ROADS_BOTTOM_UP = [...ROAD_CLASSES].reverse();

function roadLayers(colours: BasemapColours): LayerSpecification[] {
  const casings: LayerSpecification[] = ROADS_BOTTOM_UP.map((name) => ({
    id: `road-casing-${name}`,
    type: 'line',
    source: BASEMAP_SOURCE,
    'source-layer': 'transportation',
    filter: classIs(name),
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': hex(colours.casing), 'line-width': widthByZoom(ROAD_WIDTHS[name], 1.5) },
  }));
  const fills: LayerSpecification[] = ROADS_BOTTOM_UP.map((name) => ({
    id: `road-${name}`,
    type: 'line',
    source: BASEMAP_SOURCE,
    'source-layer': 'transportation',
    filter: classIs(name),
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': hex(colours.road[name]), 'line-width': widthByZoom(ROAD_WIDTHS[name]) },
  }));
  return [...casings, ...fills];
}

/** Label sizes in pixels: large enough to read with the phone in a dashboard mount. */
const PLACE_TEXT_SIZE: ExpressionSpecification = ['match', ['get', 'class'], 'city', 22, 'town', 19, 'village', 17, 16];
export const ROAD_LABEL_SIZE = 15;

function labelLayers(colours: BasemapColours): LayerSpecification[] {
  const text = { 'text-color': hex(colours.label), 'text-halo-color': hex(colours.labelHalo), 'text-halo-width': 2 };
  return [
    {
      id: 'road-label',
      type: 'symbol',
      source: BASEMAP_SOURCE,
      'source-layer': 'transportation_name',
      minzoom: 12,
      filter: ['has', 'name'],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': [LABEL_FONT],
        'text-size': ROAD_LABEL_SIZE,
        'text-max-angle': 30,
      },
      paint: text,
    },
    {
      id: 'place-label',
      type: 'symbol',
      source: BASEMAP_SOURCE,
      'source-layer': 'place',
      filter: ['has', 'name'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [LABEL_FONT],
        'text-size': PLACE_TEXT_SIZE,
        'text-max-width': 8,
        // A smaller rank is a more important place: it wins the room.
        'symbol-sort-key': ['coalesce', ['get', 'rank'], 99],
      },
      paint: text,
    },
  ];
}

/** Ids of the style's parts that the rest of the map refers to. */
export const BasemapStyleIds = {
  background: 'background',
  rasterSource: 'raster',
  rasterLayer: 'raster-tiles',
} as const;

/** What the map draws under the cameras: the stored basemap, the configured raster, or nothing. */
export type BasemapSource =
  | { readonly kind: 'vector'; readonly tilesUrl: string }
  | { readonly kind: 'raster'; readonly tileUrl: string }
  | { readonly kind: 'none' };

/** The tile URL template of a stored basemap: its country and version keep one file's tiles from another's. */
export function basemapTilesUrl(code: string, version: number): string {
  return `${BASEMAP_PROTOCOL}://${encodeURIComponent(code)}/${version}/{z}/{x}/{y}`;
}

/**
 * What the map draws under its cameras: the active country's stored basemap; without one, the
 * build's raster tiles (`rasterUrl`, empty for none); without those, nothing but the ground.
 */
export function basemapSourceOf(
  stored: { readonly code: string; readonly version: number } | null,
  rasterUrl: string,
): BasemapSource {
  if (stored !== null) return { kind: 'vector', tilesUrl: basemapTilesUrl(stored.code, stored.version) };
  return rasterUrl !== '' ? { kind: 'raster', tileUrl: rasterUrl } : { kind: 'none' };
}

/**
 * The whole map style for `theme` over `source`. Every theme has the same sources and layers, so
 * that switching theme only changes colours and the library's style diff keeps the tiles loaded.
 */
export function basemapStyle(theme: BasemapTheme, source: BasemapSource): StyleSpecification {
  const colours = BASEMAP_COLOURS[theme];
  const background: LayerSpecification = {
    id: BasemapStyleIds.background,
    type: 'background',
    paint: { 'background-color': hex(colours.ground) },
  };
  const style: StyleSpecification = { version: 8, glyphs: GLYPHS_URL, sources: {}, layers: [background] };
  switch (source.kind) {
    case 'none':
      return style;
    case 'raster': {
      const raster: SourceSpecification = {
        type: 'raster',
        tiles: [source.tileUrl],
        tileSize: 256,
        minzoom: 0,
        maxzoom: 19,
      };
      return {
        ...style,
        sources: { [BasemapStyleIds.rasterSource]: raster },
        layers: [
          background,
          {
            id: BasemapStyleIds.rasterLayer,
            type: 'raster',
            source: BasemapStyleIds.rasterSource,
            // Raster tiles carry their own colours: at night they are dimmed rather than redrawn.
            paint: theme === 'night' ? { 'raster-brightness-max': 0.35, 'raster-saturation': -0.4 } : {},
          },
        ],
      };
    }
    case 'vector':
      return {
        ...style,
        sources: {
          [BASEMAP_SOURCE]: {
            type: 'vector',
            tiles: [source.tilesUrl],
            minzoom: 0,
            maxzoom: 14,
          },
        },
        layers: [
          background,
          ...fillsByClass('landcover', colours.landcover, 0),
          ...fillsByClass('landuse', colours.landuse, 10),
          {
            id: 'water',
            type: 'fill',
            source: BASEMAP_SOURCE,
            'source-layer': 'water',
            paint: { 'fill-color': hex(colours.water) },
          },
          {
            id: 'waterway',
            type: 'line',
            source: BASEMAP_SOURCE,
            'source-layer': 'waterway',
            paint: {
              'line-color': hex(colours.water),
              'line-width': ['match', ['get', 'class'], 'stream', 1, 2.5],
            },
          },
          ...roadLayers(colours),
          ...labelLayers(colours),
        ],
      };
  }
}
