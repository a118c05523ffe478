import type http from 'node:http';

/** How often one address may try to activate: a few phones behind one router, not a script trying IDs. */
export interface AddressLimitOptions {
  max: number;
  windowMs: number;
  /** Count this computer's own calls too (tests); by default its own tools and browser are not limited. */
  includeLoopback?: boolean;
}

export const DEFAULT_ADDRESS_LIMIT: AddressLimitOptions = { max: 6, windowMs: 60_000 };

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The caller's address. The dev server's proxy runs on this computer and names the browser's address in
 * X-Forwarded-For; that header is believed only from a loopback peer, never from a caller elsewhere.
 */
export function clientAddress(req: http.IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (isLoopback(peer) && typeof forwarded === 'string' && forwarded.trim() !== '') {
    const last = forwarded.split(',').pop()!.trim();
    if (last !== '') return last;
  }
  return peer;
}

/** A sliding window of attempts per address, in memory (a restart forgets it; the per-user limit is stored). */
export class AddressLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly options: AddressLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt from this address; false when the address has used up its window. */
  take(address: string): boolean {
    if (!this.options.includeLoopback && isLoopback(address)) return true;
    const now = this.now();
    const recent = (this.hits.get(address) ?? []).filter((t) => now - t < this.options.windowMs);
    if (recent.length >= this.options.max) {
      this.hits.set(address, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(address, recent);
    if (this.hits.size > 10_000) {
      for (const [key, times] of this.hits)
        if (times.every((t) => now - t >= this.options.windowMs)) this.hits.delete(key);
    }
    return true;
  }
}
