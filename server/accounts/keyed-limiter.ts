/**
 * Fixed-window counter per key (an account's e-mail), kept in memory.
 * Per-address limits come from @fastify/rate-limit; this covers the one key that the
 * plugin cannot see before the body is parsed.
 */
export class KeyedLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds to wait when `key` has used up its window, else 0. */
  blocked(key: string): number {
    const w = this.current(key);
    return w && w.count >= this.max ? Math.ceil((w.start + this.windowMs - this.now()) / 1000) : 0;
  }

  hit(key: string): void {
    const w = this.current(key);
    if (w) w.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
    if (this.windows.size > 100_000) this.sweep();
  }

  private current(key: string) {
    const w = this.windows.get(key);
    if (w && this.now() - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
