/**
 * A chunk of the app imported on first use, whose loading can be held back until a promise settles (start-up
 * holds what the title does not need until the title is drawn). A load that failed (a lost connection on the
 * web) is tried again by the next call.
 */
export class HeldImport<T> {
  private _hold: Promise<unknown> = Promise.resolve();
  private _loading: Promise<T> | null = null;

  constructor(private readonly _import: () => Promise<T>) {}

  /** Holds the loading until `until` settles, fulfilled or not. */
  holdUntil(until: Promise<unknown>): void {
    this._hold = until;
  }

  load(): Promise<T> {
    if (!this._loading) {
      const loading = this._hold.then(this._import, this._import);
      this._loading = loading;
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
    }
    return this._loading;
  }
}
