import { useEffect, useRef } from 'react';
import type { AppPlatform } from '../../../providers/platform-provider.ts';
import type { Navigation } from '../../navigation.tsx';

/**
 * While the map screen is shown, Back first closes the detail sheet, then pops a page above
 * the map; on the map itself it asks the foreground task service: with the service running
 * the app goes to the background instead of closing, so monitoring keeps running.
 */
export function useMapBackGuard(platform: AppPlatform, navigation: Navigation, closeSheet: () => boolean): void {
  const closeSheetRef = useRef(closeSheet);
  closeSheetRef.current = closeSheet;
  useEffect(() => {
    const install = platform.installBackActionGuard;
    if (install === undefined) return;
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
