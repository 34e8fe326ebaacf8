import { describe, expect, it } from 'vitest';
import { Palette } from '../theme/palette.ts';
import {
  arcFullSweep,
  arcStartAngle,
  fillFraction,
  overLimitColor,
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
    // No fix yet.
    [null, 180, 0, null],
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

  it.each([
    // speed, full scale: over the limit, any filled length is red; nothing filled stays nothing
    [20, 180, overLimitColor],
    [99, 180, overLimitColor],
    [250, 180, overLimitColor],
    [0, 180, null],
    [null, 180, null],
  ])('over the limit, %s of %s fills in red', (speed, max, color) => {
    const { fill, track } = speedometerGeometry(96, 96, speed, max, true);
    expect(fill?.color ?? null).toBe(color);
    expect(track.color).toBe(Palette.gaugeBlue);
  });

  it('repaints only when the speed, the full scale or the over-limit flag differs', () => {
    const base = { currentSpeed: 80, maxSpeed: 180, overLimit: false };
    expect(shouldRepaint(base, { ...base })).toBe(false);
    expect(shouldRepaint(base, { ...base, currentSpeed: 80.01 })).toBe(true);
    expect(shouldRepaint(base, { ...base, maxSpeed: 120 })).toBe(true);
    expect(shouldRepaint(base, { ...base, overLimit: true })).toBe(true);
    expect(shouldRepaint(base, { ...base, currentSpeed: null })).toBe(true);
    expect(shouldRepaint({ ...base, currentSpeed: null }, { ...base, currentSpeed: 0 })).toBe(true);
    expect(shouldRepaint({ ...base, currentSpeed: null }, { ...base, currentSpeed: null })).toBe(false);
    expect(shouldRepaint({ ...base, currentSpeed: Number.NaN }, { ...base, currentSpeed: Number.NaN })).toBe(false);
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
    paintSpeedometer(ctx, 96, 96, { currentSpeed: 120, maxSpeed: 180, overLimit: false });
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

  it.each([
    ['at speed 0', 0],
    ['without a fix', null],
  ])('draws no filled arc %s, over the limit or not', (_name, currentSpeed) => {
    for (const overLimit of [false, true]) {
      const { ctx, shapes } = recordingCanvas();
      paintSpeedometer(ctx, 96, 96, { currentSpeed, maxSpeed: 120, overLimit });
      expect(shapes.map((s) => s.style)).toEqual([
        'rgba(22, 33, 62, 0.9216)',
        'rgba(15, 52, 96, 1)',
        'rgba(251, 208, 0, 0.302)',
      ]);
    }
  });

  it('draws the filled arc in race red over the limit, on the 128 gauge', () => {
    const { ctx, shapes } = recordingCanvas();
    paintSpeedometer(ctx, 128, 128, { currentSpeed: 60, maxSpeed: 180, overLimit: true });
    const [, track, fill, rim] = shapes;
    expect(track).toMatchObject({
      style: 'rgba(15, 52, 96, 1)',
      arc: [64, 64, 58, arcStartAngle, arcStartAngle + arcFullSweep],
    });
    expect(fill?.style).toBe('rgba(229, 37, 33, 1)');
    expect(fill?.arc[4]).toBeCloseTo(arcStartAngle + (60 / 180) * arcFullSweep, 12);
    expect(rim?.arc.slice(0, 3)).toEqual([64, 64, 62]);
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
    [null, '--'],
  ])('%s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
