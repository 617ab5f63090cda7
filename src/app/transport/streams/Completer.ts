/** A promise with its resolve/reject in hand and a flag telling whether it settled. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) throw new Error('Future already completed');
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) throw new Error('Future already completed');
    this._completed = true;
    this._reject(error);
  }

  /** Marks the promise as observed so a failure nobody awaits is not an unhandled rejection. */
  ignoreUnobservedError(): this {
    this.promise.catch(() => undefined);
    return this;
  }
}
