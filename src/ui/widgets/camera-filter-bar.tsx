import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { CameraType } from '../../core/model/camera.ts';
import { AppTheme, mostReadableOn } from '../theme/app-theme.ts';
import { Palette, StandardColors, argbToCss, withOpacity, type Argb } from '../theme/palette.ts';
import {
  CameraFilter,
  cameraFilterGroup,
  cameraFilters,
  filterCaption,
  isActive,
  type FilterCounts,
} from './camera-filter.ts';
import { MaterialIcon } from './material-icon.tsx';
import { Icons } from './material-icons.ts';
import './camera-filter-bar.css';

export interface CameraFilterBarProps {
  /** The kinds the map draws now. */
  readonly enabledTypes: ReadonlySet<CameraType>;
  /** Of every camera loaded for the visible area, enabled or not, how many each group holds (`countsByFilter`). */
  readonly counts: FilterCounts;
  /** Called with the chip's group on every tap; the map flips the group and rebuilds. */
  readonly onToggle: (filter: CameraFilter) => void;
}

const chipTheme = AppTheme.dark().chip;

/**
 * The caption colour of a selected chip, whose fill is the group colour itself: navy or white,
 * whichever reads better (navy on blue and the yellows, white on red).
 */
export function selectedCaptionColor(groupColor: Argb): Argb {
  return mostReadableOn(groupColor, [Palette.panelNavy, StandardColors.white]);
}

/** Which ends of the row have chips scrolled out of sight. */
interface Overflow {
  readonly start: boolean;
  readonly end: boolean;
}

function measureOverflow(row: HTMLElement): Overflow {
  // Chips of fractional width leave less than a pixel to scroll at an end that is reached.
  const slack = 1;
  return {
    start: row.scrollLeft > slack,
    end: row.scrollLeft + row.clientWidth < row.scrollWidth - slack,
  };
}

/** A tap scrolls the row by this share of its width: most of it, keeping a little as context. */
const pageFraction = 0.8;
/** A step that would leave less than this to go runs on to the end, rather than a sliver short of it. */
const endSnap = 24;

/**
 * One chip per camera group, with the count of loaded cameras, in a row that scrolls sideways.
 * Where chips lie out of sight, that edge of the row fades and carries a chevron button that
 * scrolls on, so the driver can see that there is more than the row shows.
 */
export function CameraFilterBar({ enabledTypes, counts, onToggle }: CameraFilterBarProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState<Overflow>({ start: false, end: false });

  const remeasure = useCallback(() => {
    const row = rowRef.current;
    if (row === null) return;
    const next = measureOverflow(row);
    setOverflow((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
  }, []);

  // After every render: a new count changes a chip's width.
  useLayoutEffect(remeasure);

  // The row's width follows the screen, the chips' widths the fonts as they load.
  useEffect(() => {
    const row = rowRef.current;
    if (row === null) return;
    const observer = new ResizeObserver(remeasure);
    observer.observe(row);
    for (const chip of Array.from(row.children)) observer.observe(chip);
    return () => observer.disconnect();
  }, [remeasure]);

  const page = (direction: 1 | -1) => {
    const row = rowRef.current;
    if (row === null) return;
    const max = row.scrollWidth - row.clientWidth;
    const target = row.scrollLeft + direction * Math.round(row.clientWidth * pageFraction);
    // Past the end the browser stops at the exact end, which a computed offset can miss by a fraction.
    const left = target >= max - endSnap ? row.scrollWidth : target <= endSnap ? 0 : target;
    row.scrollTo({ left, behavior: 'smooth' });
  };

  const barStyle = {
    '--camera-filter-bar-more-fill': argbToCss(withOpacity(Palette.panelNavy, 90)),
    '--camera-filter-bar-more-outline': argbToCss(withOpacity(Palette.coinYellow, 40)),
    '--camera-filter-bar-more-color': argbToCss(Palette.coinYellow),
  } as CSSProperties;

  return (
    <div
      className="camera-filter-bar"
      style={barStyle}
      data-testid="camera-filter-bar"
      data-overflow-start={overflow.start}
      data-overflow-end={overflow.end}
    >
      <div ref={rowRef} className="camera-filter-bar__row" onScroll={remeasure}>
        {cameraFilters.map((filter) => {
          const group = cameraFilterGroup(filter);
          const active = isActive(filter, enabledTypes);
          // On: an opaque chip in the group colour, whatever map lies behind it. Off: a dim
          // navy chip with a faint outline, plainly weaker than one that is on.
          const style = {
            '--camera-filter-bar-fill': argbToCss(active ? group.color : withOpacity(Palette.panelNavy, 90)),
            '--camera-filter-bar-border': argbToCss(
              active ? withOpacity(Palette.panelNavy, 60) : withOpacity(Palette.coinYellow, 30),
            ),
            '--camera-filter-bar-color': argbToCss(
              active ? selectedCaptionColor(group.color) : withOpacity(StandardColors.white, 70),
            ),
            '--camera-filter-bar-radius': `${chipTheme.cornerRadius}px`,
            '--camera-filter-bar-font': chipTheme.labelStyle.fontFamily,
            '--camera-filter-bar-letter-spacing': `${chipTheme.labelStyle.letterSpacing}px`,
            '--camera-filter-bar-line-height': String(chipTheme.labelStyle.lineHeight),
          } as CSSProperties;
          return (
            <button
              key={filter}
              type="button"
              className="camera-filter-bar__chip ion-activatable"
              style={style}
              aria-pressed={active}
              data-filter={CameraFilter[filter]}
              onClick={() => onToggle(filter)}
            >
              {active ? <MaterialIcon icon={Icons.check} size={18} className="camera-filter-bar__check" /> : null}
              <span className="camera-filter-bar__caption">{filterCaption(filter, counts[filter])}</span>
              <IonRippleEffect />
            </button>
          );
        })}
      </div>
      {overflow.start ? (
        <button
          type="button"
          className="camera-filter-bar__more camera-filter-bar__more--start ion-activatable"
          aria-label="Previous filters"
          onClick={() => page(-1)}
        >
          <MaterialIcon icon={Icons.chevronLeft} size={24} className="camera-filter-bar__more-icon" />
          <IonRippleEffect />
        </button>
      ) : null}
      {overflow.end ? (
        <button
          type="button"
          className="camera-filter-bar__more camera-filter-bar__more--end ion-activatable"
          aria-label="More filters"
          onClick={() => page(1)}
        >
          <MaterialIcon icon={Icons.chevronRight} size={24} className="camera-filter-bar__more-icon" />
          <IonRippleEffect />
        </button>
      ) : null}
    </div>
  );
}
