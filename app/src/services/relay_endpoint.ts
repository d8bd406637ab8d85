/**
 * Holds the data of one custom relay and converts it to and from plain JSON values. toJson writes
 * the same six fields that fromJson checks. A missing id, name or url rejects the entry, while a
 * bad optional field only falls back to its default. Null in latencyMs or healthy means that no
 * value is known.
 */
export const RelayMode = { direct: 'direct', customRelay: 'customRelay' } as const;
export type RelayMode = (typeof RelayMode)[keyof typeof RelayMode];

/** One custom relay: another HTTPS endpoint in front of the same home server. */
export class RelayEndpoint {
  readonly id: string;
  name: string;
  url: string;
  enabled: boolean;
  latencyMs: number | null;
  healthy: boolean | null;

  constructor(f: { id: string; name: string; url: string; enabled?: boolean; latencyMs?: number | null; healthy?: boolean | null }) {
    this.id = f.id;
    this.name = f.name;
    this.url = f.url;
    this.enabled = f.enabled ?? true;
    this.latencyMs = f.latencyMs ?? null;
    this.healthy = f.healthy ?? null;
  }

  /**
   * Falls back to the raw url when it does not parse or has no hostname, so a caller gets a string
   * and no exception.
   */
  get host(): string {
    try {
      const h = new URL(this.url).hostname;
      return h === '' ? this.url : h;
    } catch {
      return this.url;
    }
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, url: this.url, enabled: this.enabled, latencyMs: this.latencyMs, healthy: this.healthy };
  }

  /** Null for an entry without a text id, name and url. */
  static fromJson(j: unknown): RelayEndpoint | null {
    if (typeof j !== 'object' || j === null) return null;
    const m = j as Record<string, unknown>;
    if (typeof m.id !== 'string' || typeof m.name !== 'string' || typeof m.url !== 'string') return null;
    // Drops the fraction, so 12.7 becomes 12; a text or a non-finite number becomes null.
    const lat = typeof m.latencyMs === 'number' && Number.isFinite(m.latencyMs) ? Math.trunc(m.latencyMs) : null;
    return new RelayEndpoint({
      id: m.id,
      name: m.name,
      url: m.url,
      enabled: m.enabled !== false,
      latencyMs: lat,
      healthy: typeof m.healthy === 'boolean' ? m.healthy : null,
    });
  }
}

/** The outcome of one probe. */
export type HealthResult = { readonly ok: boolean; readonly latencyMs?: number; readonly error: string | null };
