export interface SplashScreen {
  /** Hides the launch splash; later calls do nothing. */
  hide(): void;
}
