/** An undo: an unsubscribe, a back-handler remover, a timer clear. */
export type Disposer = () => void;

/**
 * Holds a screen's undos so `destroy()` can run them all at once.
 * Disposing twice does nothing; an undo added after disposal runs at once, so a late
 * subscription (an async answer arriving after the screen left) cannot leak.
 */
export class DisposableStore {
  private disposers: Disposer[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps the undo and returns it, so a caller may also run it early (running it twice is the caller's concern). */
  add(disposer: Disposer): Disposer {
    if (this.disposed) {
      disposer();
      return disposer;
    }
    this.disposers.push(disposer);
    return disposer;
  }

  /** Runs every undo, newest first; an undo that throws does not stop the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const list = this.disposers.splice(0).reverse();
    let failure: unknown;
    for (const disposer of list) {
      try {
        disposer();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
