export interface ExternalBrowser {
  /** Opens the address outside the app (a new tab on the web). */
  open(url: string): void;
}
