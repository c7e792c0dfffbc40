/** Notices when the on-screen keyboard opens and closes. */
export interface KeyboardNotices {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}
