import type { PackageInfo, PackageInfoPort } from '../package-info.ts';

/** Version and build number taken from package.json when the app was built. */
export const buildPackageInfo: PackageInfoPort = {
  fromPlatform: (): Promise<PackageInfo> =>
    Promise.resolve({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
};
