/** The phone's hardware back button. */
export interface BackButton {
  /** Calls the listener on every press; returns the undo. */
  onPress(listener: () => void): () => void;
}
