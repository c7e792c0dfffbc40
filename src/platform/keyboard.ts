/** Notices when the on-screen keyboard opens and closes; each registration answers its remover. */
export interface KeyboardNotices {
  onShow(listener: () => void): () => void;
  onHide(listener: () => void): () => void;
}
