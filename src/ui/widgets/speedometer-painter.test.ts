import { describe, expect, it } from 'vitest';
import { Palette } from '../theme/palette.ts';
import {
  arcFullSweep,
  arcStartAngle,
  fillFraction,
  paintSpeedometer,
  shouldRepaint,
  speedometerGeometry,
  type SpeedometerCanvas,
} from './speedometer-painter.ts';
import { speedText } from './speedometer.tsx';

describe('speedometer geometry', () => {
  it('centres a radius-42 ring in the 96 square, face and rim 4 further out, track over 270° from the lower left', () => {
    const g = speedometerGeometry(96, 96, 0, 180);
    expect([g.centerX, g.centerY, g.radius, g.faceRadius, g.strokeWidth]).toEqual([48, 48, 42, 46, 6]);
    expect(g.track).toEqual({ startAngle: (3 * Math.PI) / 4, sweepAngle: (3 * Math.PI) / 2, color: Palette.gaugeBlue });
    expect(g.faceColor).toBe(0xeb16213e);
    expect(g.rimColor).toBe(0x4dfbd000);
  });

  it('takes the radii from the width only', () => {
    const g = speedometerGeometry(120, 60, 0, 180);
    expect([g.centerX, g.centerY, g.radius]).toEqual([60, 30, 54]);
  });

  it.each([
    // speed, full scale, fraction, colour (null: no arc)
    [0, 180, 0, null],
    [-12, 180, 0, null],
    [45, 180, 0.25, Palette.goGreen],
    [99, 180, 0.55, Palette.goGreen],
    [99.1, 180, 99.1 / 180, Palette.coinYellow],
    [180, 180, 1, Palette.coinYellow],
    [250, 180, 1, Palette.coinYellow],
    [66, 120, 0.55, Palette.goGreen],
    [66.5, 120, 66.5 / 120, Palette.coinYellow],
    [62.4, 120, 0.52, Palette.goGreen],
    [Number.NaN, 180, 0, null],
  ])('%s of %s fills %s of the arc', (speed, max, fraction, color) => {
    expect(fillFraction(speed, max)).toBeCloseTo(fraction, 12);
    const { fill } = speedometerGeometry(96, 96, speed, max);
    if (color === null) {
      expect(fill).toBeNull();
    } else {
      expect(fill?.color).toBe(color);
      expect(fill?.startAngle).toBe(arcStartAngle);
      expect(fill?.sweepAngle).toBeCloseTo(fraction * arcFullSweep, 12);
    }
  });

  it('repaints only when the speed or the full scale differs', () => {
    const base = { currentSpeed: 80, maxSpeed: 180 };
    expect(shouldRepaint(base, { ...base })).toBe(false);
    expect(shouldRepaint(base, { currentSpeed: 80.01, maxSpeed: 180 })).toBe(true);
    expect(shouldRepaint(base, { currentSpeed: 80, maxSpeed: 120 })).toBe(true);
    expect(shouldRepaint({ currentSpeed: Number.NaN, maxSpeed: 180 }, { currentSpeed: Number.NaN, maxSpeed: 180 })).toBe(false);
  });
});

/** Records what a paint draws, stroke by stroke. */
function recordingCanvas() {
  const shapes: { kind: 'fill' | 'stroke'; style: string; width: number; cap: string; arc: number[] }[] = [];
  let arc: number[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath: () => {
      arc = [];
    },
    arc: (x: number, y: number, r: number, a0: number, a1: number) => {
      arc = [x, y, r, a0, a1];
    },
    fill() {
      shapes.push({ kind: 'fill', style: String(this.fillStyle), width: 0, cap: '', arc });
    },
    stroke() {
      shapes.push({ kind: 'stroke', style: String(this.strokeStyle), width: this.lineWidth, cap: this.lineCap, arc });
    },
  };
  return { ctx: ctx as unknown as SpeedometerCanvas, shapes };
}

describe('paintSpeedometer', () => {
  it('draws face, track, filled arc and rim, in that order', () => {
    const { ctx, shapes } = recordingCanvas();
    paintSpeedometer(ctx, 96, 96, { currentSpeed: 120, maxSpeed: 180 });
    expect(shapes.map((s) => [s.kind, s.style])).toEqual([
      ['fill', 'rgba(22, 33, 62, 0.9216)'],
      ['stroke', 'rgba(15, 52, 96, 1)'],
      ['stroke', 'rgba(251, 208, 0, 1)'],
      ['stroke', 'rgba(251, 208, 0, 0.302)'],
    ]);
    const [, track, fill, rim] = shapes;
    expect(track).toMatchObject({ width: 6, cap: 'round' });
    expect(fill?.arc[4]).toBeCloseTo(arcStartAngle + (120 / 180) * arcFullSweep, 12);
    expect(rim).toMatchObject({ width: 1 });
    expect(rim?.arc.slice(0, 3)).toEqual([48, 48, 46]);
  });

  it('draws no filled arc at speed 0', () => {
    const { ctx, shapes } = recordingCanvas();
    paintSpeedometer(ctx, 96, 96, { currentSpeed: 0, maxSpeed: 120 });
    expect(shapes).toHaveLength(3);
  });
});

describe('speedText', () => {
  it.each([
    [0, '0'],
    [62.5, '63'],
    [62.4, '62'],
    [-2.5, '-3'],
    [-0.3, '0'],
    [199.99, '200'],
    [Number.NaN, '0'],
  ])('%s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
