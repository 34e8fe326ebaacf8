/** The box a pack's cameras lie in, in degrees, edges included. */
export interface TrackExtent {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

/**
 * How far past its outermost cameras a track still counts as the one for the area. Cameras sit
 * on roads, often some way inside a border, so the last few kilometres to it have none; and the
 * margin keeps a driver along a border, where two boxes meet or overlap, on the track they
 * have until they are well past the edge of its box, so the app does not flip between the two.
 * Small against a country, it does not claim a neighbour's interior.
 */
export const TRACK_MARGIN_KM = 10;

const KM_PER_DEGREE_LAT = 111.32;

/**
 * Whether the position lies in the extent grown by `marginKm` on every side. East–west the
 * margin is measured at the box's edge nearer a pole, where a degree is shortest, so it is never
 * less than asked. A box across the antimeridian is not handled: no pack spans it so far.
 */
export function extentCovers(extent: TrackExtent, lat: number, lon: number, marginKm = TRACK_MARGIN_KM): boolean {
  const latMargin = marginKm / KM_PER_DEGREE_LAT;
  const poleward = Math.min(89, Math.max(Math.abs(extent.minLat), Math.abs(extent.maxLat)) + latMargin);
  const lonMargin = marginKm / (KM_PER_DEGREE_LAT * Math.cos((poleward * Math.PI) / 180));
  return (
    lat >= extent.minLat - latMargin &&
    lat <= extent.maxLat + latMargin &&
    lon >= extent.minLon - lonMargin &&
    lon <= extent.maxLon + lonMargin
  );
}

/** What to do about the open track at one position. */
export type TrackVerdict =
  { readonly kind: 'covered' } | { readonly kind: 'switch'; readonly code: string } | { readonly kind: 'uncovered' };

/**
 * The rule for the track of the area. The open track stays as long as its box (with the margin)
 * holds the position; only once outside it does another one take over, the one whose box holds
 * the position, the smallest when several do (the more particular one: a small country inside
 * a large neighbour's box). So a driver along a border changes track once, well past it, and the
 * new track's own margin keeps it from changing straight back. A track whose extent is null
 * (no cameras) covers nothing.
 */
export function trackForPosition(
  lat: number,
  lon: number,
  active: string,
  extents: ReadonlyMap<string, TrackExtent | null>,
  marginKm = TRACK_MARGIN_KM,
): TrackVerdict {
  const own = extents.get(active) ?? null;
  if (own !== null && extentCovers(own, lat, lon, marginKm)) return { kind: 'covered' };
  let best: { code: string; area: number } | null = null;
  for (const [code, extent] of extents) {
    if (code === active || extent === null || !extentCovers(extent, lat, lon, marginKm)) continue;
    const area = (extent.maxLat - extent.minLat) * (extent.maxLon - extent.minLon);
    if (best === null || area < best.area) best = { code, area };
  }
  return best === null ? { kind: 'uncovered' } : { kind: 'switch', code: best.code };
}
