/** The application's version name and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  /** Completes later, as on the phone, where the platform answers asynchronously. */
  fromPlatform(): Promise<PackageInfo>;
}
