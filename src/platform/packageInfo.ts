/** The package-information port: the installed app's own version. */
export interface PackageInfoPort {
  /** The installed version name, such as "4.0.0". */
  versionName(): Promise<string>;
}
