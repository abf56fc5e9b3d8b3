export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app (web links) or in the mail app (mailto). */
  launch(url: string): Promise<void>;
}
