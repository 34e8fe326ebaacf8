import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { roundHalfAwayFromZero } from '../../core/util/rounding.ts';
import { StandardColors, argbToCss, withOpacity } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { paintSpeedometer } from './speedometer-painter.ts';
import './speedometer.css';

export interface SpeedometerProps {
  /** Speed in the display unit; 0 when no fix is known. */
  readonly currentSpeed: number;
  /** "km/h" or "mph". */
  readonly unitLabel: string;
  /** Full scale of the arc, in the display unit. */
  readonly maxSpeed: number;
}

const side = 96;

/** The speed as a whole number, halves away from zero; a speed that is not a number reads 0. */
export function speedText(currentSpeed: number): string {
  if (!Number.isFinite(currentSpeed)) return '0';
  const rounded = roundHalfAwayFromZero(currentSpeed);
  return String(rounded === 0 ? 0 : rounded);
}

function subscribeToPixelRatio(onChange: () => void): () => void {
  // A resolution query matches only the current ratio, so it is renewed after every change.
  let query: MediaQueryList | null = null;
  const listen = () => {
    query?.removeEventListener('change', changed);
    query = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    query.addEventListener('change', changed);
  };
  const changed = () => {
    listen();
    onChange();
  };
  listen();
  return () => query?.removeEventListener('change', changed);
}

function usePixelRatio(): number {
  return useSyncExternalStore(
    subscribeToPixelRatio,
    () => devicePixelRatio || 1,
    () => 1,
  );
}

/** The round speed gauge: a 270° arc filled by the speed, with the number and unit in front. */
export function Speedometer({ currentSpeed, unitLabel, maxSpeed }: SpeedometerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pixelRatio = usePixelRatio();

  // The arcs depend on the speed, the full scale and the screen's pixel density only, so
  // other rebuilds of the map screen leave the canvas alone.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const pixels = Math.round(side * pixelRatio);
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(pixels / side, 0, 0, pixels / side, 0, 0);
    ctx.clearRect(0, 0, side, side);
    paintSpeedometer(ctx, side, side, { currentSpeed, maxSpeed });
  }, [currentSpeed, maxSpeed, pixelRatio]);

  const style = {
    '--speedometer-speed-font': FontFamily.pixel,
    '--speedometer-speed-color': argbToCss(StandardColors.white),
    '--speedometer-unit-font': FontFamily.body,
    '--speedometer-unit-color': argbToCss(withOpacity(StandardColors.white, 54)),
  } as CSSProperties;

  return (
    <div className="speedometer" style={style} data-testid="speedometer">
      <canvas ref={canvasRef} className="speedometer__gauge" aria-hidden="true" />
      <div className="speedometer__text">
        <span className="speedometer__speed">{speedText(currentSpeed)}</span>
        <span className="speedometer__unit">{unitLabel}</span>
      </div>
    </div>
  );
}
