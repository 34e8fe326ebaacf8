import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { roundHalfAwayFromZero } from '../../core/util/rounding.ts';
import { StandardColors, argbToCss, withOpacity } from '../theme/palette.ts';
import { FontFamily } from '../theme/text-styles.ts';
import { overLimitColor, paintSpeedometer } from './speedometer-painter.ts';
import './speedometer.css';

export interface SpeedometerProps {
  /** Speed in the display unit; null while no fix is known: the gauge reads "--" and fills nothing. */
  readonly currentSpeed: number | null;
  /** "km/h" or "mph". */
  readonly unitLabel: string;
  /** Full scale of the arc, in the display unit. */
  readonly maxSpeed: number;
  /** Above the alerted camera's limit: the filled arc and the number turn red. */
  readonly overLimit?: boolean;
}

/**
 * The gauge's side: large enough that three digits of the 32-pixel speed fit inside the ring,
 * so the number reads at arm's length.
 */
const side = 128;

/** What the gauge reads with no fix. */
export const noSpeedText = '--';

/**
 * The speed as a whole number, halves away from zero; no reading is "--", and a speed that is
 * not a number reads 0.
 */
export function speedText(currentSpeed: number | null): string {
  if (currentSpeed === null) return noSpeedText;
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
export function Speedometer({ currentSpeed, unitLabel, maxSpeed, overLimit = false }: SpeedometerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pixelRatio = usePixelRatio();

  // The arcs depend on the speed, the full scale, the over-limit flag and the screen's pixel
  // density only, so other rebuilds of the map screen leave the canvas alone.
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
    paintSpeedometer(ctx, side, side, { currentSpeed, maxSpeed, overLimit });
  }, [currentSpeed, maxSpeed, overLimit, pixelRatio]);

  // "--" in red would claim a speed the gauge does not know.
  const red = overLimit && currentSpeed !== null;
  const style = {
    '--speedometer-side': `${side}px`,
    '--speedometer-speed-font': FontFamily.pixel,
    '--speedometer-speed-color': argbToCss(red ? overLimitColor : StandardColors.white),
    '--speedometer-unit-font': FontFamily.body,
    '--speedometer-unit-color': argbToCss(withOpacity(StandardColors.white, 54)),
  } as CSSProperties;

  return (
    <div className="speedometer" style={style} data-testid="speedometer" data-over-limit={red}>
      <canvas ref={canvasRef} className="speedometer__gauge" aria-hidden="true" />
      <div className="speedometer__text">
        <span className="speedometer__speed">{speedText(currentSpeed)}</span>
        <span className="speedometer__unit">{unitLabel}</span>
      </div>
    </div>
  );
}
