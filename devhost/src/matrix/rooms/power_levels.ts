import { isObject, type JsonObject } from '../../http/json_body.ts';

/** The power-level content of a room read with the Matrix standard's defaults. */
export class PowerLevels {
  readonly content: JsonObject | undefined;
  /** Who holds 100 when the room has no power-levels event: its creator. */
  private readonly creator: string | undefined;

  constructor(content: JsonObject | undefined, creator: string | undefined) {
    this.content = content;
    this.creator = creator;
  }

  private num(key: string, fallback: number): number {
    const v = this.content?.[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
  }

  userLevel(userId: string): number {
    if (!this.content) return userId === this.creator ? 100 : 0;
    const users = this.content['users'];
    const v = isObject(users) ? users[userId] : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : this.num('users_default', 0);
  }

  /** The level needed to send an event of `type` (state or not), members and redactions aside. */
  eventLevel(type: string, isState: boolean): number {
    const events = this.content?.['events'];
    const v = isObject(events) ? events[type] : undefined;
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    return isState ? this.num('state_default', 50) : this.num('events_default', 0);
  }

  get invite(): number {
    return this.num('invite', 0);
  }
  get kick(): number {
    return this.num('kick', 50);
  }
  get ban(): number {
    return this.num('ban', 50);
  }
  get redact(): number {
    return this.num('redact', 50);
  }

  notificationLevel(key: string): number {
    const n = this.content?.['notifications'];
    const v = isObject(n) ? n[key] : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 50;
  }
}

const levelKeys = ['users_default', 'events_default', 'state_default', 'ban', 'redact', 'kick', 'invite'] as const;

/**
 * Why a change of power levels by `sender` is not allowed, or undefined when it is: no level that
 * changes may be above the sender's own, and no other user at or above the sender may be changed.
 */
export function powerLevelsChangeError(old: PowerLevels, next: JsonObject, sender: string): string | undefined {
  const mine = old.userLevel(sender);
  const oldContent = old.content ?? {};
  const changed = (a: unknown, b: unknown) => a !== b;
  const tooHigh = (v: unknown) => typeof v === 'number' && v > mine;

  for (const k of levelKeys) {
    if (changed(oldContent[k], next[k]) && (tooHigh(oldContent[k]) || tooHigh(next[k]))) {
      return `Cannot change '${k}' past your own level ${mine}.`;
    }
  }
  for (const group of ['events', 'notifications'] as const) {
    const a = isObject(oldContent[group]) ? oldContent[group] : {};
    const b = isObject(next[group]) ? next[group] : {};
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (changed(a[k], b[k]) && (tooHigh(a[k]) || tooHigh(b[k]))) {
        return `Cannot change the level of '${k}' past your own level ${mine}.`;
      }
    }
  }
  const a = isObject(oldContent['users']) ? oldContent['users'] : {};
  const b = isObject(next['users']) ? next['users'] : {};
  for (const u of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!changed(a[u], b[u])) continue;
    if (u !== sender && typeof a[u] === 'number' && a[u] >= mine) return `Cannot change the level of ${u}, who is not below you.`;
    if (tooHigh(a[u]) || tooHigh(b[u])) return `Cannot set a level above your own level ${mine}.`;
  }
  return undefined;
}

/** Power-level content must hold integers where levels go. */
export function powerLevelsShapeError(c: JsonObject): string | undefined {
  const isLevel = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
  for (const k of levelKeys) if (c[k] !== undefined && !isLevel(c[k])) return `'${k}' must be an integer.`;
  for (const group of ['events', 'users', 'notifications'] as const) {
    const g = c[group];
    if (g === undefined) continue;
    if (!isObject(g) || !Object.values(g).every(isLevel)) return `'${group}' must map to integers.`;
  }
  return undefined;
}
