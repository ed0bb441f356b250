export interface UrlLauncher {
  /** Opens the address outside the app; answers whether it was opened. */
  launchUrl(url: string): Promise<boolean>;
}
