import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  activeAlertProvider,
  averageSpeedProvider,
  pausedAtSpeedProvider,
  signalLostProvider,
} from '../../providers/driving-state-providers.ts';
import { monitoringProvider } from '../../providers/monitoring-providers.ts';
import { settingsProvider } from '../../providers/settings-providers.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { DriveBannerStack, hasDriveBanners } from './drive-banner-stack.tsx';
import './page-banner-overlay.css';

/** The page on top of the app's page stack, by its `data-screen` name; null before one shows. */
function topScreenOf(nav: Element): string | null {
  const pages = nav.querySelectorAll(':scope > .ion-page');
  const top = pages[pages.length - 1];
  if (top === undefined) return null;
  // The stack wraps each screen's own page in one of its own.
  const named = top.matches('[data-screen]') ? top : top.querySelector('[data-screen]');
  return named?.getAttribute('data-screen') ?? null;
}

/** Follows the page on top of the stack beside `anchor` as pages are pushed and popped. */
function useTopScreen(anchor: RefObject<HTMLElement | null>): string | null {
  const [screen, setScreen] = useState<string | null>(null);
  useEffect(() => {
    const app = anchor.current?.closest('ion-app') ?? null;
    if (app === null) return;
    const update = () => {
      const nav = app.querySelector('ion-nav');
      setScreen(nav === null ? null : topScreenOf(nav));
    };
    // Pages are added before they slide in and removed after they slide out, and the stack
    // itself is drawn anew when the home page changes: any page coming or going is a change.
    const watcher = new MutationObserver(update);
    watcher.observe(app, { childList: true, subtree: true, attributeFilter: ['data-screen'] });
    update();
    return () => watcher.disconnect();
  }, [anchor]);
  return screen;
}

/**
 * The drive's banners over every page but the map (which has its own column): a camera warning
 * must be seen in the race setup too. Docked at the bottom, clear of each page's top bar and
 * its back button; only the banners themselves take taps.
 */
export function PageBannerOverlay() {
  const container = useContainer();
  const anchor = useRef<HTMLDivElement>(null);
  const alert = useCell(activeAlertProvider);
  const average = useCell(averageSpeedProvider);
  const signalLost = useCell(signalLostProvider);
  const pausedAtSpeed = useCell(pausedAtSpeedProvider);
  const { speedUnit } = useCell(settingsProvider);
  const screen = useTopScreen(anchor);
  const shown = screen !== null && screen !== 'map' && hasDriveBanners({ alert, average, signalLost, pausedAtSpeed });
  return (
    <div
      ref={anchor}
      className="page-banner-overlay"
      data-testid="page-banners"
      data-top-screen={screen ?? undefined}
      hidden={!shown}
    >
      {shown ? (
        <DriveBannerStack
          alert={alert}
          average={average}
          speedUnit={speedUnit}
          signalLost={signalLost}
          pausedAtSpeed={pausedAtSpeed}
          onResume={() => container.read(monitoringProvider.notifier).power()}
        />
      ) : null}
    </div>
  );
}
