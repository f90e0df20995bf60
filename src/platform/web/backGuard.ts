/**
 * The overlays the back key closes before it reaches the app: an open sheet, picker, alert or
 * picture browser goes first, as on a phone, and only then does the back key close a window.
 */
export class BackGuard {
  private readonly closers: Array<() => void> = [];

  /** Registers an open overlay's close action; the result removes it (call it when the overlay closes). */
  push(close: () => void): () => void {
    this.closers.push(close);
    return () => {
      const at = this.closers.lastIndexOf(close);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /** Closes the topmost overlay; false when none is open. */
  closeTop(): boolean {
    const close = this.closers.pop();
    close?.();
    return !!close;
  }
}
