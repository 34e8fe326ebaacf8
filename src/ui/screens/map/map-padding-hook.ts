import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { mapPadding, type Box } from './map-padding.ts';
import type { MapView } from './map-view.ts';

/**
 * Where the banners go to a column of their own at the left: a phone on a car mount. The map
 * screen's CSS uses the same query.
 */
export const SIDE_PANEL_QUERY = '(orientation: landscape) and (min-width: 640px) and (min-height: 360px)';

type Slot = 'screen' | 'status' | 'filters' | 'notices' | 'speedometer' | 'power' | 'zoom';

export interface MapOverlayRefs {
  readonly screen: (element: HTMLDivElement | null) => void;
  readonly status: (element: HTMLDivElement | null) => void;
  readonly filters: (element: HTMLDivElement | null) => void;
  readonly notices: (element: HTMLDivElement | null) => void;
  readonly speedometer: (element: HTMLDivElement | null) => void;
  readonly power: (element: HTMLDivElement | null) => void;
  readonly zoom: (element: HTMLDivElement | null) => void;
  /** Measures the overlays again and sets the map's padding from them. */
  readonly measure: () => void;
}

/** The box of an element that draws something; null for an empty or hidden one. */
function shown(element: HTMLElement | undefined): Box | null {
  if (element === undefined) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? box : null;
}

const present = (boxes: (Box | null)[]): Box[] => boxes.filter((box): box is Box => box !== null);

/**
 * Keeps the map's padding clear of the overlays as they come, go and change size, so that the
 * vehicle, drawn at the map's centre while following, stays in the part of the map no banner
 * or control covers. In portrait the banners are a column under the filters; in the side-panel
 * layout they are a column at the left, which the map keeps clear even while empty so that the
 * vehicle does not jump sideways at every warning.
 */
export function useMapPadding(mapView: RefObject<MapView | null>): MapOverlayRefs {
  const elements = useRef(new Map<Slot, HTMLElement>());
  const observer = useRef<ResizeObserver | null>(null);

  const measure = useCallback(() => {
    const view = mapView.current;
    const screenElement = elements.current.get('screen');
    if (view === null || screenElement === undefined) return;
    const get = (slot: Slot) => shown(elements.current.get(slot));
    const side = window.matchMedia(SIDE_PANEL_QUERY).matches;
    const notices = elements.current.get('notices');
    const panel = notices?.getBoundingClientRect() ?? null;
    view.setPadding(
      mapPadding(screenElement.getBoundingClientRect(), {
        top: present(side ? [get('status'), get('filters')] : [get('status'), get('filters'), get('notices')]),
        bottom: present([get('speedometer')]),
        left: side && panel !== null && panel.width > 0 ? [panel] : [],
        right: present(side ? [get('zoom')] : []),
      }),
    );
  }, [mapView]);

  const refs = useMemo(() => {
    const slot = (name: Slot) => (element: HTMLDivElement | null) => {
      const previous = elements.current.get(name);
      if (previous !== undefined) observer.current?.unobserve(previous);
      if (element === null) elements.current.delete(name);
      else {
        elements.current.set(name, element);
        observer.current?.observe(element);
      }
    };
    return {
      screen: slot('screen'),
      status: slot('status'),
      filters: slot('filters'),
      notices: slot('notices'),
      speedometer: slot('speedometer'),
      power: slot('power'),
      zoom: slot('zoom'),
      measure,
    };
  }, [measure]);

  useLayoutEffect(() => {
    const resize = new ResizeObserver(() => measure());
    observer.current = resize;
    for (const element of elements.current.values()) resize.observe(element);
    const query = window.matchMedia(SIDE_PANEL_QUERY);
    query.addEventListener('change', measure);
    measure();
    return () => {
      resize.disconnect();
      observer.current = null;
      query.removeEventListener('change', measure);
    };
  }, [measure]);

  return refs;
}
