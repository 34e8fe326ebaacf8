import { describe, expect, it } from 'vitest';
import { MIN_FREE_SPAN, PADDING_GAP, mapPadding, type Box, type MapOverlays } from './map-padding.ts';

const screen: Box = { top: 0, left: 0, right: 915, bottom: 412 };
const none: MapOverlays = { top: [], bottom: [], left: [], right: [] };
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe('mapPadding', () => {
  it.each([
    ['no overlay keeps the whole map', none, { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      'each edge clears its farthest overlay, plus the gap',
      {
        top: [box(340, 12, 600, 43), box(352, 52, 903, 96)],
        bottom: [box(500, 260, 628, 388)],
        left: [box(12, 12, 332, 300)],
        right: [box(847, 156, 899, 388)],
      },
      {
        top: 96 + PADDING_GAP,
        bottom: 412 - 260 + PADDING_GAP,
        left: 332 + PADDING_GAP,
        right: 915 - 847 + PADDING_GAP,
      },
    ],
    [
      'a fractional edge rounds outwards',
      { ...none, top: [box(0, 0, 10, 95.2)] },
      { top: 96 + PADDING_GAP, bottom: 0, left: 0, right: 0 },
    ],
  ])('%s', (_name, overlays, expected) => {
    expect(mapPadding(screen, overlays)).toEqual(expected);
  });

  it('shrinks both paddings of a crowded axis together, leaving the least free span', () => {
    const crowded = { ...none, top: [box(0, 0, 10, 300)], bottom: [box(0, 200, 10, 412)] };
    const padding = mapPadding(screen, crowded);
    expect(412 - padding.top - padding.bottom).toBeGreaterThanOrEqual(MIN_FREE_SPAN);
    // Shrunk in proportion: the top overlay is the larger, so keeps the larger share.
    expect(padding.top).toBeGreaterThan(padding.bottom);
    expect(padding.left + padding.right).toBe(0);
  });

  it('measures from a screen that does not start at the page corner', () => {
    const offset: Box = { top: 100, left: 50, right: 410, bottom: 740 };
    expect(mapPadding(offset, { ...none, top: [box(60, 100, 400, 180)], left: [box(50, 300, 110, 360)] })).toEqual({
      top: 80 + PADDING_GAP,
      bottom: 0,
      left: 60 + PADDING_GAP,
      right: 0,
    });
  });
});
