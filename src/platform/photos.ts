/** What the profile asks the photo facility for. */
export interface PhotoRequest {
  /** Only the photo library is asked for; the camera is not. */
  source: 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The player may frame the picture (on the web: the middle square is taken). */
  allowEdit: boolean;
  /** Size of the picture handed back, in pixels. */
  width: number;
  height: number;
}

export interface PhotoLibrary {
  /**
   * Lets the player pick a picture; resolves with its base64 JPEG data (no `data:` prefix), or null
   * when the player cancels or the file is not a picture that can be read.
   */
  pick(request: PhotoRequest): Promise<string | null>;
}
