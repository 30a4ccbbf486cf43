/** The version name of the installed application, such as "1.2.3", as the platform reports it. */
export interface InstalledVersion {
  versionName(): Promise<string>;
}
