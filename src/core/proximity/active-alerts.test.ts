import { describe, expect, it } from 'vitest';
import { CameraType, type Camera } from '../model/camera.ts';
import { ActiveAlerts } from './active-alerts.ts';
import { AlertLevel } from './alert-event.ts';

const LAT = 48.1;
const LON = 11.5;
const M_PER_DEG = 111_195;

/** A camera `metres` north of the start point (negative: south). */
function north(id: number, metres: number): Camera {
  return {
    id: BigInt(id),
    lat: LAT + metres / M_PER_DEG,
    lon: LON,
    type: CameraType.fixedSpeed,
    speedLimit: 50,
    heading: null,
    roadName: null,
  };
}

/** What `follow` shows at `metres` north of the start, heading `heading` at `speed`: "id level metres", or null. */
function shown(alerts: ActiveAlerts, metres: number, heading = 0, speed = 20): string | null {
  const alert = alerts.follow(LAT + metres / M_PER_DEG, LON, heading, speed);
  return alert === null ? null : `${alert.camera.id} ${AlertLevel[alert.level]} ${Math.round(alert.distanceMeters)}`;
}

describe('ActiveAlerts', () => {
  it('shows the nearest alerted camera ahead, the next one once the first is passed', () => {
    const alerts = new ActiveAlerts();
    alerts.add([
      { camera: north(1, 700), level: AlertLevel.approaching, distanceMeters: 700 },
      { camera: north(2, 300), level: AlertLevel.close, distanceMeters: 300 },
    ]);
    expect(shown(alerts, 0)).toBe('2 close 300');
    expect(shown(alerts, 350)).toBe('1 approaching 350');
    expect(shown(alerts, 750)).toBeNull();
    // Passed cameras are gone for good: turning round does not bring them back.
    expect(shown(alerts, 740, 180)).toBeNull();
  });

  it('keeps the close level of a camera when its approaching alert comes along again', () => {
    const alerts = new ActiveAlerts();
    const camera = north(1, 300);
    alerts.add([{ camera, level: AlertLevel.close, distanceMeters: 300 }]);
    alerts.add([{ camera, level: AlertLevel.approaching, distanceMeters: 300 }]);
    expect(shown(alerts, 0)).toBe('1 close 300');
  });

  it.each([
    ['a heading 46° off the camera', 46, 20, null],
    ['standing still, whatever heading the phone reports', 180, 0.5, '1 approaching 500'],
  ])('with %s', (_label, heading, speed, expected) => {
    const alerts = new ActiveAlerts();
    alerts.add([{ camera: north(1, 500), level: AlertLevel.approaching, distanceMeters: 500 }]);
    expect(shown(alerts, 0, 0, 20)).toBe('1 approaching 500');
    expect(shown(alerts, 0, heading, speed)).toBe(expected);
  });

  it('hands its cameras and heading to another tracker', () => {
    const alerts = new ActiveAlerts();
    alerts.add([{ camera: north(1, 500), level: AlertLevel.approaching, distanceMeters: 500 }]);
    shown(alerts, 0, 0, 20);
    const next = new ActiveAlerts();
    next.restore(alerts.memory());
    // A first fix at a standstill still has the heading the vehicle was moving on.
    expect(shown(next, 0, 180, 0)).toBe('1 approaching 500');
    alerts.clear();
    expect(shown(alerts, 0)).toBeNull();
  });
});
