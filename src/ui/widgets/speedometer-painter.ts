import { Palette, argbToCss, withOpacity, type Argb } from '../theme/palette.ts';

/** The arc runs from the lower left (135°, clockwise from 3 o'clock) over the top to the lower right. */
export const arcStartAngle = (3 * Math.PI) / 4;
export const arcFullSweep = (3 * Math.PI) / 2;
/** Above this fill fraction the arc turns from green to yellow; exactly this is still green. */
export const yellowAboveFraction = 0.55;
/** The filled arc's colour while the driver is above the alerted camera's limit. */
export const overLimitColor: Argb = Palette.raceRed;

const strokeWidth = 6;

export interface SpeedometerArc {
  /** Radians, clockwise from the positive x axis, y pointing down. */
  readonly startAngle: number;
  readonly sweepAngle: number;
  readonly color: Argb;
}

export interface SpeedometerGeometry {
  readonly centerX: number;
  readonly centerY: number;
  /** Radius of the track and the filled arc. */
  readonly radius: number;
  /** Radius of the face and the rim. */
  readonly faceRadius: number;
  readonly strokeWidth: number;
  readonly faceColor: Argb;
  readonly rimColor: Argb;
  readonly track: SpeedometerArc;
  /** None when nothing is to be filled. */
  readonly fill: SpeedometerArc | null;
}

/**
 * How much of the arc the speed fills, 0 to 1. No reading (null) or a speed that is not a number
 * fills nothing, so a missing reading can never light the gauge.
 */
export function fillFraction(currentSpeed: number | null, maxSpeed: number): number {
  if (currentSpeed === null) return 0;
  const f = currentSpeed / maxSpeed;
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

/**
 * Everything the gauge draws on a canvas of `width` × `height`; only the width sets the radii.
 * Over the limit, the filled arc is red whatever its length.
 */
export function speedometerGeometry(
  width: number,
  height: number,
  currentSpeed: number | null,
  maxSpeed: number,
  overLimit = false,
): SpeedometerGeometry {
  const radius = width / 2 - 6;
  const f = fillFraction(currentSpeed, maxSpeed);
  return {
    centerX: width / 2,
    centerY: height / 2,
    radius,
    faceRadius: radius + 4,
    strokeWidth,
    faceColor: withOpacity(Palette.panelNavy, 92),
    rimColor: withOpacity(Palette.coinYellow, 30),
    track: { startAngle: arcStartAngle, sweepAngle: arcFullSweep, color: Palette.gaugeBlue },
    fill:
      f > 0
        ? {
            startAngle: arcStartAngle,
            sweepAngle: f * arcFullSweep,
            color: overLimit ? overLimitColor : f > yellowAboveFraction ? Palette.coinYellow : Palette.goGreen,
          }
        : null,
  };
}

/** The inputs the painting depends on; a change of any asks for a redraw. */
export interface SpeedometerPaintInputs {
  /** Null while there is no fix. */
  readonly currentSpeed: number | null;
  readonly maxSpeed: number;
  readonly overLimit: boolean;
}

export function shouldRepaint(previous: SpeedometerPaintInputs, next: SpeedometerPaintInputs): boolean {
  return (
    !Object.is(previous.currentSpeed, next.currentSpeed) ||
    !Object.is(previous.maxSpeed, next.maxSpeed) ||
    previous.overLimit !== next.overLimit
  );
}

/** The part of a 2D canvas context the gauge uses. */
export type SpeedometerCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'stroke' | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

/** Paints the gauge in logical pixels (the caller sets any device-pixel scale beforehand). */
export function paintSpeedometer(
  ctx: SpeedometerCanvas,
  width: number,
  height: number,
  inputs: SpeedometerPaintInputs,
): void {
  const g = speedometerGeometry(width, height, inputs.currentSpeed, inputs.maxSpeed, inputs.overLimit);

  ctx.beginPath();
  ctx.arc(g.centerX, g.centerY, g.faceRadius, 0, 2 * Math.PI);
  ctx.fillStyle = argbToCss(g.faceColor);
  ctx.fill();

  for (const arc of g.fill === null ? [g.track] : [g.track, g.fill]) {
    ctx.beginPath();
    ctx.arc(g.centerX, g.centerY, g.radius, arc.startAngle, arc.startAngle + arc.sweepAngle, false);
    ctx.strokeStyle = argbToCss(arc.color);
    ctx.lineWidth = g.strokeWidth;
    ctx.lineCap = 'round';
    ctx.stroke();
  }

  ctx.beginPath();
  ctx.arc(g.centerX, g.centerY, g.faceRadius, 0, 2 * Math.PI);
  ctx.strokeStyle = argbToCss(g.rimColor);
  ctx.lineWidth = 1;
  ctx.stroke();
}
