import { describe, expect, it } from 'vitest';
import { GeoUtils } from './geo-utils.ts';
import { MotionDeriver, type RawPosition } from './motion.ts';

/** About 111 m of latitude per 0.001°: positions north of (48.1, 11.5), 1 s apart unless told. */
const north = (metres: number, second: number, fields: Partial<RawPosition> = {}): RawPosition => ({
  lat: 48.1 + metres / 111_195,
  lon: 11.5,
  speed: null,
  heading: null,
  time: second * 1000,
  ...fields,
});

interface Case {
  readonly name: string;
  readonly positions: readonly RawPosition[];
  /** Speed (m/s, to 0.1) and heading (degrees, to 1) of the last derived fix; null where unknown. */
  readonly speed: number | null;
  readonly heading: number | null;
}

const cases: readonly Case[] = [
  { name: 'a first fix without speed or heading has neither', positions: [north(0, 0)], speed: null, heading: null },
  {
    name: 'null speed and heading come from the way travelled',
    positions: [north(0, 0), north(20, 1)],
    speed: 20,
    heading: 0,
  },
  {
    name: 'NaN speed and heading count as missing',
    positions: [north(0, 0), north(-25, 1, { speed: Number.NaN, heading: Number.NaN })],
    speed: 25,
    heading: 180,
  },
  {
    name: "the platform's own speed and heading are kept",
    positions: [north(0, 0), north(20, 1, { speed: 3, heading: 90 })],
    speed: 3,
    heading: 90,
  },
  {
    name: 'a stop keeps the last direction, at speed 0',
    positions: [north(0, 0), north(30, 1), north(30, 2), north(30, 5)],
    speed: 0,
    heading: 0,
  },
  {
    name: "a standing phone's swinging heading is not taken",
    positions: [north(0, 0), north(30, 1), north(30, 2, { speed: 0, heading: 250 })],
    speed: 0,
    heading: 0,
  },
  {
    name: 'creeping under 10 m shows no direction yet',
    positions: [north(0, 0), north(4, 1), north(8, 2)],
    speed: 4,
    heading: null,
  },
  {
    name: 'a jump no car could drive gives neither speed nor a direction',
    positions: [north(0, 0), north(20, 1), north(2020, 2)],
    speed: null,
    heading: null,
  },
  {
    name: 'a gap in the signal still gives the speed and direction over it',
    positions: [north(0, 0), north(20, 1), north(770, 31)],
    speed: 25,
    heading: 0,
  },
  {
    name: 'two positions at the same time give no speed',
    positions: [north(0, 0), north(20, 0)],
    speed: null,
    heading: null,
  },
];

describe('MotionDeriver', () => {
  it.each(cases)('$name', ({ positions, speed, heading }) => {
    const deriver = new MotionDeriver();
    const fixes = positions.map((p) => deriver.derive(p));
    const last = fixes.at(-1)!;
    expect(last.speed === null ? null : Math.round(last.speed * 10) / 10).toBe(speed);
    expect(last.heading === null ? null : Math.round(last.heading) % 360).toBe(heading);
    expect(last.time).toBe(positions.at(-1)!.time);
  });

  it('takes the direction from where it was last known, not from the last small step', () => {
    const deriver = new MotionDeriver();
    const east = (metres: number, second: number): RawPosition => ({
      lat: 48.1,
      lon: 11.5 + metres / (111_195 * Math.cos((48.1 * Math.PI) / 180)),
      speed: null,
      heading: null,
      time: second * 1000,
    });
    deriver.derive(east(0, 0));
    // Three 4 m steps: the third is 12 m from the first, which sets the direction.
    deriver.derive(east(4, 1));
    expect(deriver.derive(east(8, 2)).heading).toBeNull();
    const fix = deriver.derive(east(12, 3));
    expect(fix.heading).toBeCloseTo(GeoUtils.bearing(48.1, 11.5, fix.lat, fix.lon), 6);
    expect(fix.heading).toBeCloseTo(90, 0);
  });

  it('starts afresh after reset', () => {
    const deriver = new MotionDeriver();
    deriver.derive(north(0, 0));
    deriver.derive(north(20, 1));
    deriver.reset();
    expect(deriver.derive(north(40, 2))).toMatchObject({ speed: null, heading: null });
  });
});
