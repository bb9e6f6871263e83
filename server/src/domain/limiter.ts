// Counts failed sign-in attempts per key in fixed windows. In memory on purpose: one process
// serves a shop, and a restart forgetting the counts is harmless next to the scrypt cost.

export class AttemptLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, nowMs: number): boolean {
    const h = this.hits.get(key);
    if (!h) return false;
    if (h.resetAt <= nowMs) {
      this.hits.delete(key);
      return false;
    }
    return h.count >= this.max;
  }

  fail(key: string, nowMs: number): void {
    const h = this.hits.get(key);
    if (!h || h.resetAt <= nowMs) this.hits.set(key, { count: 1, resetAt: nowMs + this.windowMs });
    else h.count++;
    if (this.hits.size > 10_000) this.sweep(nowMs);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(nowMs: number): void {
    for (const [k, h] of this.hits) if (h.resetAt <= nowMs) this.hits.delete(k);
  }
}
