import type { LocationData } from '../core/model/location-data.ts';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import { LocationService } from './location-service.ts';

const TICK_MS = 1000;
/** m/s, and so also the distance moved per tick. */
const SIMULATED_SPEED = 22.2;
const MIN_LEG_METERS = 1;

export interface RoutePoint {
  readonly lat: number;
  readonly lon: number;
}

/** A loop south along one street and back north along the next; the demo pack places cameras on it. */
export const SIMULATED_ROUTE: readonly RoutePoint[] = [
  { lat: 32.092, lon: 34.787 },
  { lat: 32.088, lon: 34.7872 },
  { lat: 32.084, lon: 34.7875 },
  { lat: 32.08, lon: 34.7878 },
  { lat: 32.076, lon: 34.788 },
  { lat: 32.072, lon: 34.7882 },
  { lat: 32.068, lon: 34.7885 },
  { lat: 32.064, lon: 34.7888 },
  { lat: 32.06, lon: 34.789 },
  { lat: 32.056, lon: 34.7893 },
  { lat: 32.052, lon: 34.7895 },
  { lat: 32.048, lon: 34.7898 },
  { lat: 32.044, lon: 34.79 },
  { lat: 32.04, lon: 34.7902 },
  { lat: 32.04, lon: 34.791 },
  { lat: 32.044, lon: 34.7908 },
  { lat: 32.048, lon: 34.7906 },
  { lat: 32.052, lon: 34.7903 },
  { lat: 32.056, lon: 34.7901 },
  { lat: 32.06, lon: 34.7898 },
  { lat: 32.064, lon: 34.7896 },
  { lat: 32.068, lon: 34.7893 },
  { lat: 32.072, lon: 34.789 },
  { lat: 32.076, lon: 34.7888 },
  { lat: 32.08, lon: 34.7886 },
  { lat: 32.084, lon: 34.7883 },
  { lat: 32.088, lon: 34.788 },
  { lat: 32.092, lon: 34.7878 },
];
const _route = SIMULATED_ROUTE;

function point(index: number): RoutePoint {
  return _route[index % _route.length]!;
}

/**
 * A drive round a built-in loop at a constant 22.2 m/s, one fix a second, so
 * that the monitoring chain can be shown without moving.
 */
export class SimulatedLocationService extends LocationService {
  private _timer: TimerHandle | null = null;
  private _index = 0;
  private _progress = 0;

  constructor(clock: Clock = systemClock) {
    super(null, clock);
  }

  override requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  override async startTracking(): Promise<void> {
    if (this._timer !== null) return;
    this._timer = this._clock.every(TICK_MS, () => this._advance());
  }

  override stopTracking(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  override dispose(): void {
    // The timer goes first, so no tick publishes on the closed channel.
    this.stopTracking();
    super.dispose();
  }

  private _advance(): void {
    const a = point(this._index);
    const b = point(this._index + 1);
    const d = this._haversine(a.lat, a.lon, b.lat, b.lon);
    if (d < MIN_LEG_METERS) {
      this._index = (this._index + 1) % _route.length;
      this._progress = 0;
      return;
    }
    this._progress += SIMULATED_SPEED / d;
    let t: number;
    if (this._progress >= 1) {
      // Arrive exactly on the point; the overshoot is dropped, not carried on.
      this._index = (this._index + 1) % _route.length;
      this._progress = 0;
      t = 0;
    } else {
      t = this._progress;
    }
    this._controller.publish(this._locationAt(this._index, t));
  }

  private _locationAt(index: number, t: number): LocationData {
    const a = point(index);
    const b = point(index + 1);
    return {
      lat: a.lat + (b.lat - a.lat) * t,
      lon: a.lon + (b.lon - a.lon) * t,
      speed: SIMULATED_SPEED,
      heading: this._bearing(a.lat, a.lon, b.lat, b.lon),
      time: this._clock.now(),
    };
  }

  private _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dPhi = ((lat2 - lat1) * Math.PI) / 180;
    const dLambda = ((lon2 - lon1) * Math.PI) / 180;
    const phi1 = (lat1 * Math.PI) / 180;
    const phi2 = (lat2 * Math.PI) / 180;
    const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
    // 2 · R folded into one constant.
    return 12_742_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  }

  private _bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLambda = ((lon2 - lon1) * Math.PI) / 180;
    const phi1 = (lat1 * Math.PI) / 180;
    const phi2 = (lat2 * Math.PI) / 180;
    const y = Math.sin(dLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
    const theta = (Math.atan2(y, x) * 180) / Math.PI;
    return (theta + 360) % 360;
  }
}
