export interface PhotoLibrary {
  /** Lets the player pick a picture; resolves with its base64 JPEG data (no `data:` prefix), or null when cancelled. */
  pick(options: { width: number; height: number }): Promise<string | null>;
}
