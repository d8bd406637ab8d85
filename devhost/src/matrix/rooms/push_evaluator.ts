/*
 * Decides whether an event notifies a user, and whether it highlights, by running the user's push
 * rules against it. evaluatePush walks the rules kind by kind, ruleMatches tests one rule, and
 * outcome turns the actions of the first match into the result. Override and underride rules pass
 * through conditionHolds, while content rules and the text conditions end in globMatches. The
 * rules arrive as loose JSON, so types are tested before values are used. Compiled patterns are
 * shared between calls through one module-level cache.
 */
import { isObject, type JsonObject } from '../../http/json_body.ts';

/** What the evaluation of a user's push rules needs to know about the room. */
export type PushContext = {
  memberCount: number;
  /** The user's display name in the room. */
  displayName: string | undefined;
  /** Whether the sender may notify the room for a key of "notifications" ("room"). */
  senderMay: (key: string) => boolean;
};

export type PushOutcome = { notify: boolean; highlight: boolean };

const kinds = ['override', 'content', 'room', 'sender', 'underride'] as const;

/** The first enabled rule that matches decides, in the order of the Matrix standard. */
export function evaluatePush(rules: JsonObject, ev: JsonObject, ctx: PushContext): PushOutcome {
  const global = isObject(rules['global']) ? rules['global'] : {};
  for (const kind of kinds) {
    const list = Array.isArray(global[kind]) ? (global[kind] as unknown[]) : [];
    for (const r of list) {
      // A rule without an "enabled" key counts as enabled; only an explicit false turns it off.
      if (!isObject(r) || r['enabled'] === false) continue;
      // A match ends the search even when its actions are empty, so a muting room rule keeps later
      // sender and underride rules from notifying.
      if (ruleMatches(kind, r, ev, ctx)) return outcome(r['actions']);
    }
  }
  return { notify: false, highlight: false };
}

function outcome(actions: unknown): PushOutcome {
  const list = Array.isArray(actions) ? actions : [];
  const notify = list.includes('notify');
  const highlight = list.some(
    (a) => isObject(a) && a['set_tweak'] === 'highlight' && (a['value'] === undefined || a['value'] === true),
  );
  // A highlight tweak without "notify" has no effect: highlight implies notify.
  return { notify, highlight: notify && highlight };
}

function ruleMatches(kind: (typeof kinds)[number], r: JsonObject, ev: JsonObject, ctx: PushContext): boolean {
  const id = String(r['rule_id'] ?? '');
  if (kind === 'room') return ev['room_id'] === id;
  if (kind === 'sender') return ev['sender'] === id;
  if (kind === 'content') {
    const body = isObject(ev['content']) ? ev['content']['body'] : undefined;
    return typeof body === 'string' && typeof r['pattern'] === 'string' && globMatches(r['pattern'], body, true);
  }
  const conditions = Array.isArray(r['conditions']) ? r['conditions'] : [];
  // every() is true for an empty list, so an override or underride rule without conditions matches
  // whatever the event is.
  return conditions.every((c) => isObject(c) && conditionHolds(c, ev, ctx));
}

function conditionHolds(c: JsonObject, ev: JsonObject, ctx: PushContext): boolean {
  switch (c['kind']) {
    case 'event_match': {
      const v = property(ev, String(c['key'] ?? ''));
      return typeof v === 'string' && typeof c['pattern'] === 'string' && globMatches(c['pattern'], v, false);
    }
    case 'event_property_is':
      return property(ev, String(c['key'] ?? '')) === c['value'];
    case 'event_property_contains': {
      const v = property(ev, String(c['key'] ?? ''));
      return Array.isArray(v) && v.includes(c['value']);
    }
    case 'contains_display_name': {
      const body = isObject(ev['content']) ? ev['content']['body'] : undefined;
      // The name is taken literally, so a "*" in it matches only a "*". Without a name nothing
      // matches.
      return typeof body === 'string' && !!ctx.displayName && globMatches(ctx.displayName, body, true, true);
    }
    case 'room_member_count':
      return countMatches(String(c['is'] ?? ''), ctx.memberCount);
    case 'sender_notification_permission':
      return typeof c['key'] === 'string' && ctx.senderMay(c['key']);
    default:
      // Conditions this server does not know never match, as the Matrix standard asks.
      return false;
  }
}

/** A dotted path into the event, where "\." is a literal dot. */
function property(ev: JsonObject, key: string): unknown {
  // Only unescaped dots split: "content.m\.relates_to.key" gives content, m.relates_to and key.
  const parts = key.split(/(?<!\\)\./).map((p) => p.replace(/\\(.)/g, '$1'));
  let cur: unknown = ev;
  for (const p of parts) cur = isObject(cur) ? cur[p] : undefined;
  return cur;
}

function countMatches(is: string, n: number): boolean {
  // No operator means equality: "2" and "==2" hold for two members, ">=3" does not. Text in
  // another form never holds.
  const m = /^(==|<=|>=|<|>)?(\d+)$/.exec(is);
  if (!m) return false;
  const k = Number(m[2]);
  switch (m[1]) {
    case '<':
      return n < k;
    case '>':
      return n > k;
    case '<=':
      return n <= k;
    case '>=':
      return n >= k;
    default:
      return n === k;
  }
}

const compiled = new Map<string, RegExp>();

/** Case-insensitive glob ("*", "?"); inside a body, optionally as a whole word. */
function globMatches(pattern: string, value: string, words: boolean, literal = false): boolean {
  // The two flags are part of the key because the same pattern compiles to a different expression
  // under each combination.
  const key = `${words ? 'w' : '-'}${literal ? 'l' : '-'}${pattern}`;
  let re = compiled.get(key);
  if (!re) {
    // Patterns come from users' rules and names, so the cache is emptied once it passes 1000
    // entries to bound its memory.
    if (compiled.size > 1000) compiled.clear();
    re = globRegExp(pattern, words, literal);
    compiled.set(key, re);
  }
  return re.test(value);
}

function globRegExp(pattern: string, words: boolean, literal: boolean): RegExp {
  const body = literal
    ? pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    : pattern
        .split('')
        .map((ch) => (ch === '*' ? '.*?' : ch === '?' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('');
  // As a word, "bob" is found in "hey bob!" but not in "bobby"; otherwise the pattern must cover
  // the whole value.
  return words ? new RegExp(`(^|\\W)${body}(\\W|$)`, 'i') : new RegExp(`^${body}$`, 'i');
}
