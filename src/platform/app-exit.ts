export interface AppExit {
  /** Whether the platform can end the application (a web page cannot). */
  readonly canExit: boolean;
  exit(): void;
}
