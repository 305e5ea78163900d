export interface UrlLauncherAdapter {
  /**
   * Opens an http or https address in an external application; false when nothing could open it
   * or the address is of any other kind (those never leave the app).
   */
  openExternal(url: string): Promise<boolean>;
}
