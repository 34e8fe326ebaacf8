import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { drawGlyphs, encodeGlyphs, glyphRangeOf, type Glyph, type SdfDrawer } from './basemap-glyphs.ts';

interface Decoded {
  name?: string;
  range?: string;
  glyphs: Glyph[];
}

/** Reads the glyph format back as the map library does. */
function decode(bytes: Uint8Array): Decoded[] {
  const stacks: Decoded[] = [];
  new PbfReader(bytes).readFields((tag, out: Decoded[], pbf) => {
    if (tag !== 1) return;
    out.push(
      pbf.readMessage(
        (t, stack: Decoded, p) => {
          if (t === 1) stack.name = p.readString();
          else if (t === 2) stack.range = p.readString();
          else if (t === 3) {
            const glyph = p.readMessage(
              (g, o: Record<string, unknown>, q) => {
                const fields = ['', 'id', 'bitmap', 'width', 'height', 'left', 'top', 'advance'];
                if (g === 2) o.bitmap = q.readBytes();
                else if (g === 5 || g === 6) o[fields[g]!] = q.readSVarint();
                else o[fields[g]!] = q.readVarint();
              },
              { bitmap: new Uint8Array(0) },
            );
            stack.glyphs.push(glyph as unknown as Glyph);
          }
        },
        { glyphs: [] },
      ),
    );
  }, stacks);
  return stacks;
}

/** A drawer whose bitmaps say which character they are, with negative offsets for some. */
const fakeSdf: SdfDrawer = {
  draw(char) {
    const code = char.charCodeAt(0);
    const glyphWidth = char === ' ' ? 0 : 2 + (code % 5);
    const glyphHeight = char === ' ' ? 0 : 10;
    const width = glyphWidth + 6;
    const height = glyphHeight + 6;
    return {
      data: new Uint8ClampedArray(width * height).fill(code & 0xff),
      width,
      height,
      glyphWidth,
      glyphHeight,
      glyphTop: 18,
      glyphLeft: code % 2 === 0 ? -1 : 1,
      glyphAdvance: glyphWidth + 2,
    };
  },
};

describe('glyphRangeOf', () => {
  it.each([
    ['glyphs://Russo%20One/0-255', { fontstack: 'Russo One', start: 0, end: 255 }],
    ['glyphs://Russo%20One,Arial/256-511', { fontstack: 'Russo One,Arial', start: 256, end: 511 }],
    ['glyphs://Russo%20One/65280-65535.pbf', { fontstack: 'Russo One', start: 65280, end: 65535 }],
    ['glyphs://Russo%20One/0-300', null],
    ['glyphs://Russo%20One/1-256', null],
    ['glyphs://Russo%20One/65536-65791', null],
    ['basemap://IL/3/1/2/3', null],
  ])('reads %s', (url, range) => {
    expect(glyphRangeOf(url)).toEqual(range);
  });
});

describe('encodeGlyphs', () => {
  it('writes one font stack that the library decodes back glyph for glyph', () => {
    const range = { fontstack: 'Russo One', start: 0, end: 255 };
    const glyphs = drawGlyphs(fakeSdf, range);
    const [stack, ...others] = decode(encodeGlyphs(range, glyphs));
    expect(others).toEqual([]);
    expect(stack!.name).toBe('Russo One');
    expect(stack!.range).toBe('0-255');
    expect(stack!.glyphs.map((g) => ({ ...g, bitmap: [...g.bitmap] }))).toEqual(
      glyphs.map((g) => ({ ...g, bitmap: [...g.bitmap] })),
    );
  });

  it('gives each bitmap the size the library expects (a blank one too), signed offsets kept', () => {
    const range = { fontstack: 'Russo One', start: 0, end: 255 };
    const decoded = decode(encodeGlyphs(range, drawGlyphs(fakeSdf, range)))[0]!.glyphs;
    const byId = new Map(decoded.map((g) => [g.id, g]));
    for (const glyph of decoded) expect(glyph.bitmap.byteLength).toBe((glyph.width + 6) * (glyph.height + 6));
    const a = byId.get('a'.charCodeAt(0))!;
    expect(a.bitmap.every((v) => v === 97)).toBe(true);
    expect(byId.get('b'.charCodeAt(0))!.left).toBe(-1);
    // TinySDF's top (from the baseline) moved to the library's origin.
    expect(a.top).toBe(18 - 27);
    const space = byId.get(32)!;
    expect([space.width, space.height, space.advance]).toEqual([0, 0, 2]);
  });

  it('draws no glyph for control characters, and every printable one of the range', () => {
    const ids = drawGlyphs(fakeSdf, { fontstack: 'Russo One', start: 0, end: 255 }).map((g) => g.id);
    expect(ids).not.toContain(0x0a);
    expect(ids).not.toContain(0x85);
    expect(ids).toContain(0x20);
    expect(ids).toContain(0xe9);
    expect(ids).toHaveLength(256 - 32 - 33);
    const hebrew = drawGlyphs(fakeSdf, { fontstack: 'Russo One', start: 1280, end: 1535 }).map((g) => g.id);
    expect(hebrew[0]).toBe(1280);
    expect(hebrew).toHaveLength(256);
  });
});
