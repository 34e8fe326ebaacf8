import TinySDF from '@mapbox/tiny-sdf';
import { PbfWriter } from 'pbf';

/** One glyph as the map's glyph format holds it; `bitmap` is (width + 6) × (height + 6) signed-distance values. */
export interface Glyph {
  readonly id: number;
  readonly bitmap: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
}

/** Draws one character as a signed-distance bitmap (TinySDF's drawing). */
export interface SdfDrawer {
  draw(char: string): ReturnType<TinySDF['draw']>;
}

/** The library lays glyphs out at 24 px with a 3 px border round each bitmap. */
export const GLYPH_SIZE = 24;
const GLYPH_BORDER = 3;
const SDF_RADIUS = 8;
/**
 * TinySDF measures "top" from the baseline; the glyph format from above the em box. The library
 * shifts its own locally drawn glyphs by this much, and ours line up the same way.
 */
const TOP_ADJUSTMENT = 27;

/** A glyph range of 256 code points, as the library asks for them ("0-255", "256-511"...). */
export interface GlyphRange {
  readonly fontstack: string;
  readonly start: number;
  readonly end: number;
}

/** The font stack and range of a "glyphs://{fontstack}/{start}-{end}" request, or null for another address. */
export function glyphRangeOf(url: string): GlyphRange | null {
  const match = /^glyphs:\/\/([^/]+)\/(\d+)-(\d+)(?:\.pbf)?$/.exec(url);
  if (match === null) return null;
  const start = Number(match[2]);
  const end = Number(match[3]);
  if (start % 256 !== 0 || end !== start + 255 || end > 0xffff) return null;
  return { fontstack: decodeURIComponent(match[1]!), start, end };
}

/** The glyphs of `range` drawn by `sdf`; control characters have none. */
export function drawGlyphs(sdf: SdfDrawer, range: GlyphRange): Glyph[] {
  const glyphs: Glyph[] = [];
  for (let id = range.start; id <= range.end; id++) {
    if (id < 0x20 || (id >= 0x7f && id < 0xa0)) continue;
    const drawn = sdf.draw(String.fromCharCode(id));
    glyphs.push({
      id,
      bitmap: new Uint8Array(drawn.data.buffer, drawn.data.byteOffset, drawn.data.byteLength),
      width: drawn.glyphWidth,
      height: drawn.glyphHeight,
      left: drawn.glyphLeft,
      top: drawn.glyphTop - TOP_ADJUSTMENT,
      advance: drawn.glyphAdvance,
    });
  }
  return glyphs;
}

// Field numbers of the glyph format: glyphs { repeated fontstack stacks = 1 },
// fontstack { name = 1, range = 2, repeated glyph glyphs = 3 },
// glyph { id = 1, bitmap = 2, width = 3, height = 4, left = 5 (sint), top = 6 (sint), advance = 7 }.
function writeGlyph(glyph: Glyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  if (glyph.bitmap.byteLength > 0) pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

/** `glyphs` of `range` in the map's glyph format (a protocol buffer). */
export function encodeGlyphs(range: GlyphRange, glyphs: readonly Glyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (stack: { name: string; range: string; glyphs: readonly Glyph[] }, inner: PbfWriter) => {
      inner.writeStringField(1, stack.name);
      inner.writeStringField(2, stack.range);
      for (const glyph of stack.glyphs) inner.writeMessage(3, writeGlyph, glyph);
    },
    { name: range.fontstack, range: `${range.start}-${range.end}`, glyphs },
  );
  return pbf.finish();
}

/** A drawer of the app's label font at the size and border the map lays glyphs out with. */
export function labelSdf(fontFamily: string): SdfDrawer {
  return new TinySDF({ fontSize: GLYPH_SIZE, buffer: GLYPH_BORDER, radius: SDF_RADIUS, fontFamily });
}
