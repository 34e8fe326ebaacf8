import type { MapPadding } from './map-view.ts';

/** A box in page pixels, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The overlays round the map by the edge they hold to. */
export interface MapOverlays {
  readonly top: readonly Box[];
  readonly bottom: readonly Box[];
  readonly left: readonly Box[];
  readonly right: readonly Box[];
}

/** Air between an overlay and the free part of the map. */
export const PADDING_GAP = 8;

/** The least free span left on each axis: beyond it, the padding gives way to keep a map to see. */
export const MIN_FREE_SPAN = 64;

/** Two paddings on one axis, shrunk together so that at least MIN_FREE_SPAN stays between them. */
function fit(a: number, b: number, span: number): [number, number] {
  const room = Math.max(0, span - MIN_FREE_SPAN);
  if (a + b <= room) return [a, b];
  const scale = room / (a + b);
  return [Math.floor(a * scale), Math.floor(b * scale)];
}

/**
 * The map's padding that keeps every overlay out of the free area, each by the edge it holds
 * to: from the screen's edge to the overlay's far side, plus a gap. An edge with no overlay
 * keeps none.
 */
export function mapPadding(screen: Box, overlays: MapOverlays): MapPadding {
  const edge = (values: number[]) =>
    values.length === 0 ? 0 : Math.max(0, Math.ceil(Math.max(...values)) + PADDING_GAP);
  const top = edge(overlays.top.map((box) => box.bottom - screen.top));
  const bottom = edge(overlays.bottom.map((box) => screen.bottom - box.top));
  const left = edge(overlays.left.map((box) => box.right - screen.left));
  const right = edge(overlays.right.map((box) => screen.right - box.left));
  const [fitTop, fitBottom] = fit(top, bottom, screen.bottom - screen.top);
  const [fitLeft, fitRight] = fit(left, right, screen.right - screen.left);
  return { top: fitTop, bottom: fitBottom, left: fitLeft, right: fitRight };
}
