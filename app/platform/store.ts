/**
 * Device key-value store: text values under text keys, asynchronous, and completing
 * in the order in which operations were issued. A key that holds nothing reads as null.
 */
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a backend does synchronously; the queue around it gives the ordering. */
export interface StoreBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Runs every operation after the one issued before it, so that a write issued before
 * a read is always seen by that read, whatever the backend does.
 */
export class OrderedStore implements DeviceStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: () => StoreBackend) {}

  private enqueue<T>(op: (b: StoreBackend) => T): Promise<T> {
    const run = this.tail.then(() => op(this.backend()));
    // A failed operation must not stall the ones queued behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<string | null> {
    return this.enqueue((b) => {
      const v = b.getItem(key);
      return v === null || v === '' ? null : v;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue((b) => b.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue((b) => b.removeItem(key));
  }
}

/** The browser's localStorage; access itself may throw (private modes, blocked storage). */
export function localStore(): DeviceStore {
  return new OrderedStore(() => globalThis.localStorage);
}

type Op = 'get' | 'set' | 'remove';

/** An in-memory store for tests, with failures injected per operation and key. */
export class MemoryStore extends OrderedStore {
  readonly data = new Map<string, string>();
  private readonly failures: { op: Op; key: string | undefined; times: number }[] = [];
  /** Every operation in the order it was performed, as "op key". */
  readonly performed: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    super(() => this.backendImpl);
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** Makes the next `times` operations `op` (on `key`, or on any key) throw. */
  failOn(op: Op, key?: string, times = 1): void {
    this.failures.push({ op, key, times });
  }

  private check(op: Op, key: string): void {
    this.performed.push(`${op} ${key}`);
    const f = this.failures.find(
      (x) => x.times > 0 && x.op === op && (x.key === undefined || x.key === key),
    );
    if (f) {
      f.times -= 1;
      throw new Error(`store ${op} failed for ${key}`);
    }
  }

  private readonly backendImpl: StoreBackend = {
    getItem: (key) => {
      this.check('get', key);
      return this.data.get(key) ?? null;
    },
    setItem: (key, value) => {
      this.check('set', key);
      this.data.set(key, value);
    },
    removeItem: (key) => {
      this.check('remove', key);
      this.data.delete(key);
    },
  };
}
