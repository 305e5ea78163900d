export interface PackageInfo {
  appName: string;
  /** Version name, such as "1.2.0". */
  version: string;
  /** Build number (Android version code) as text, such as "12". */
  buildNumber: string;
}

export interface PackageInfoAdapter {
  get(): Promise<PackageInfo>;
}
