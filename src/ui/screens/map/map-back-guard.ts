import { useEffect, useRef } from 'react';
import type { AppPlatform } from '../../../providers/platform-provider.ts';
import type { Navigation } from '../../navigation.tsx';

/** What the app decides for one press of the system Back. */
export type BackDecision = 'stay' | 'leave';

/** Installs the platform's Back handling; returns what removes it. */
export type BackActionGuardInstaller = (onBack: () => Promise<BackDecision>) => { dispose(): void };

/** The platform's Back guard installer, where the platform has one. */
function backGuardInstaller(platform: AppPlatform): BackActionGuardInstaller | null {
  const install = (platform as AppPlatform & { readonly installBackActionGuard?: BackActionGuardInstaller })
    .installBackActionGuard;
  return typeof install === 'function' ? install : null;
}

/**
 * While the map screen is shown, Back first closes the detail sheet, then pops a page above
 * the map; on the map itself it asks the foreground task service: with the service running
 * the app goes to the background instead of closing, so monitoring keeps running.
 */
export function useMapBackGuard(platform: AppPlatform, navigation: Navigation, closeSheet: () => boolean): void {
  const closeSheetRef = useRef(closeSheet);
  closeSheetRef.current = closeSheet;
  useEffect(() => {
    const install = backGuardInstaller(platform);
    if (install === null) return;
    const guard = install(async () => {
      if (closeSheetRef.current()) return 'stay';
      const canGoBack = await navigation.canGoBack();
      if (canGoBack) {
        await navigation.pop();
        return 'stay';
      }
      const outcome = await platform.foregroundTaskService.handleBackAction(canGoBack);
      return outcome === 'movedToBackground' ? 'stay' : 'leave';
    });
    return () => guard.dispose();
  }, [platform, navigation]);
}
