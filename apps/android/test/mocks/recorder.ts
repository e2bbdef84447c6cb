/**
 * Call recording for the library mocks: every call is kept with its arguments, and a test can make
 * the next call of a named function fail.
 */

/** One recorded call. */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** Records calls by name and fails those a test asked to fail. */
export class CallRecorder {
  /** Every call, in the order made. */
  readonly calls: RecordedCall[] = [];
  private readonly _failures = new Map<string, unknown[]>();

  /** The next call of `name` throws (or rejects with) `failure`. Queued failures are used in order. */
  failNext(name: string, failure: unknown = new Error(`${name} failed`)): void {
    const queue = this._failures.get(name) ?? [];
    queue.push(failure);
    this._failures.set(name, queue);
  }

  /** Records a call and throws the failure queued for it, if any. */
  record(name: string, args: readonly unknown[]): void {
    this.calls.push({ name, args });
    const queue = this._failures.get(name);
    if (queue !== undefined && queue.length > 0) {
      const failure = queue.shift();
      throw failure;
    }
  }

  /** Records a call of an asynchronous function: a queued failure becomes a rejection. */
  async recordAsync<T>(name: string, args: readonly unknown[], result: () => T | Promise<T>): Promise<T> {
    this.record(name, args);
    return result();
  }

  /** The arguments of every call of `name`. */
  argsOf(name: string): ReadonlyArray<readonly unknown[]> {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** The names of the calls, in order. */
  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** Forgets the calls and the queued failures. */
  reset(): void {
    this.calls.length = 0;
    this._failures.clear();
  }
}

const everyRecorder: Array<() => void> = [];

/** A recorder whose state is cleared after every test, with `reset` for the rest of a mock's state. */
export function mockRecorder(reset: () => void = () => {}): CallRecorder {
  const recorder = new CallRecorder();
  everyRecorder.push(() => {
    recorder.reset();
    reset();
  });
  return recorder;
}

/** Clears every mock's calls, failures and state (run after each test). */
export function resetAllMocks(): void {
  for (const reset of everyRecorder) reset();
}
