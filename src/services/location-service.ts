import { BroadcastChannel, type BroadcastStream, type Subscription } from '../core/util/broadcast-channel.ts';
import { MotionDeriver } from '../core/geo/motion.ts';
import type { LocationData } from '../core/model/location-data.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import {
  LocationAccuracy,
  LocationPermission,
  type BackgroundLocationPermission,
  type GeolocationPort,
  type PlatformPosition,
  type PositionStreamSettings,
} from '../platform/geolocation.ts';

export type { LocationData } from '../core/model/location-data.ts';

const STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: LocationAccuracy.high,
  distanceFilterMeters: 10,
  timeLimitMs: null,
};

/**
 * The device's position as a broadcast stream of fixes, and the base of every
 * location source: subclasses replace permission, start, stop and disposal and
 * keep the channel.
 */
export class LocationService {
  private readonly _geolocation: GeolocationPort | null;
  private _positionSubscription: Subscription | null = null;
  protected readonly _controller = new BroadcastChannel<LocationData>();
  private readonly _motion = new MotionDeriver();
  /** Stamps positions the platform gives no time for; a subclass times its own fixes with it. */
  protected readonly _clock: Clock;

  /** `geolocation` may be null only for a subclass that never uses the platform. */
  constructor(geolocation: GeolocationPort | null, clock: Clock = systemClock) {
    this._geolocation = geolocation;
    this._clock = clock;
  }

  /** The fixes; every access views the same channel. */
  get locationStream(): BroadcastStream<LocationData> {
    return this._controller.stream;
  }

  /** True when the app may use the location while in use or always. */
  async requestPermission(): Promise<boolean> {
    const geolocation = this._platform();
    let permission = await geolocation.checkPermission();
    // Denied for ever means the prompt would not show; only plain denial asks again.
    if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
    return permission === LocationPermission.whileInUse || permission === LocationPermission.always;
  }

  /**
   * The platform's separate permission for positions with the app out of sight, or null where
   * there is none to ask for (the browser, or a source that needs no permission at all).
   */
  get backgroundPermission(): BackgroundLocationPermission | null {
    return this._geolocation?.backgroundPermission ?? null;
  }

  /** Opens the platform stream unless already tracking; completes once it is open. */
  async startTracking(): Promise<void> {
    if (this._positionSubscription !== null) return;
    const geolocation = this._platform();
    // A platform may still deliver a queued position after cancel; drop it so
    // a stopped (or disposed) service publishes nothing.
    let live = true;
    // A new watch may start far from where the last one ended: its motion starts afresh.
    this._motion.reset();
    const watch = geolocation.watchPositions(STREAM_SETTINGS, (position) => {
      if (live) this._controller.publish(this._toFix(position));
    });
    this._positionSubscription = {
      cancel: () => {
        live = false;
        watch.cancel();
      },
    };
  }

  stopTracking(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
  }

  /** Stops tracking and ends the stream for every subscriber. */
  dispose(): void {
    this.stopTracking();
    this._controller.close();
  }

  /** The platform's position, with the speed and heading it left out derived from the positions. */
  private _toFix(position: PlatformPosition): LocationData {
    return this._motion.derive({
      lat: position.latitude,
      lon: position.longitude,
      speed: position.speed,
      heading: position.heading,
      time: position.timestamp ?? this._clock.now(),
    });
  }

  private _platform(): GeolocationPort {
    if (this._geolocation === null) throw new Error('This location source has no platform geolocation');
    return this._geolocation;
  }
}
