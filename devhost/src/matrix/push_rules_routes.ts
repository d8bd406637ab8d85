/*
 * Serves a user's push rules over HTTP, grouped by kind. Handlers load the whole ruleset, and
 * those that write change it in memory and save it whole as their last step, so a request that
 * fails a check stores nothing. The position of a rule in its kind's list is part of the data,
 * which is why putting a rule takes most of the work here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject, readObject, type JsonObject } from '../http/json_body.ts';
import { badJson, invalidParam, MatrixError, missingParam, notFound } from '../http/matrix_error.ts';
import { requireRequester, requireWriter } from '../http/requester.ts';
import { getAccountData, putAccountData } from './account_data_store.ts';
import { v3, type Params } from './client_prefix.ts';
import { defaultPushRules } from './default_push_rules.ts';

const kinds = ['override', 'content', 'room', 'sender', 'underride'] as const;
type Kind = (typeof kinds)[number];
type Rule = JsonObject & { rule_id: string; default: boolean };
type Ruleset = Record<Kind, Rule[]>;

const actionWords = new Set(['notify', 'dont_notify', 'coalesce']);

/** The user's rules live in the m.push_rules account data, so that every change reaches /sync. */
function load(ctx: DevhostContext, userId: string): Ruleset {
  // Until the first save the defaults are worked out on each load. That save writes them together
  // with the change, and from then on the stored copy is used.
  const stored = getAccountData(ctx, userId, '', 'm.push_rules') ?? defaultPushRules(userId);
  const global = isObject(stored['global']) ? stored['global'] : {};
  const rs = {} as Ruleset;
  // A missing or malformed kind becomes an empty list, so callers may index any kind without a
  // check. The rules inside a list are cast, not checked.
  for (const k of kinds) rs[k] = Array.isArray(global[k]) ? (global[k] as Rule[]) : [];
  return rs;
}

function save(ctx: DevhostContext, userId: string, rs: Ruleset): void {
  putAccountData(ctx, userId, '', 'm.push_rules', { global: rs });
}

function kindOf(p: Params): Kind {
  const k = p['kind'] ?? '';
  if (!(kinds as readonly string[]).includes(k)) throw invalidParam(`Unknown push rule kind '${k}'.`);
  return k as Kind;
}

/**
 * Returns the object held in the ruleset, not a copy. The enabled and actions writers depend on
 * this: they assign to the result and then save `rs`.
 */
function find(rs: Ruleset, kind: Kind, ruleId: string): Rule {
  const rule = rs[kind].find((r) => r.rule_id === ruleId);
  if (!rule) throw notFound('The push rule was not found.');
  return rule;
}

/**
 * Checks the actions for both the rule and the actions endpoints. An empty list passes; an absent
 * field and a value that is not a list get different errors.
 */
function actions(body: JsonObject): unknown[] {
  const a = body['actions'];
  if (a === undefined) throw missingParam("Missing 'actions'.");
  if (!Array.isArray(a)) throw badJson("'actions' must be a list.");
  for (const x of a) {
    const ok = typeof x === 'string' ? actionWords.has(x) : isObject(x) && typeof x['set_tweak'] === 'string';
    if (!ok) throw new MatrixError(400, 'M_UNKNOWN', `Unrecognised action: ${JSON.stringify(x)}`);
  }
  return a;
}

/**
 * Absent or null conditions become an empty list. A condition needs a string `kind`, but its value
 * is not compared with a known set.
 */
function conditions(body: JsonObject): JsonObject[] {
  const c = body['conditions'] ?? [];
  if (!Array.isArray(c) || !c.every((x) => isObject(x) && typeof x['kind'] === 'string')) {
    throw badJson("'conditions' must be a list of conditions, each with a 'kind'.");
  }
  return c as JsonObject[];
}

/** Where a new user rule goes: first among the user's rules, after .m.rule.master for overrides. */
function insertIndex(list: Rule[], kind: Kind): number {
  if (kind !== 'override') return 0;
  // The master rule keeps first place only if it already has it: [master, a] gives index 1, while
  // [a, master] or a list without it gives 0.
  const master = list.findIndex((r) => r.rule_id === '.m.rule.master');
  return master === 0 ? 1 : 0;
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function registerPushRulesRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const base = `${v3}/pushrules/global/:kind/:ruleId`;

  app.get(`${v3}/pushrules/`, async (req) => ({ global: load(ctx, requireRequester(ctx, req).userId) }));
  app.get(`${v3}/pushrules/global/`, async (req) => load(ctx, requireRequester(ctx, req).userId));

  app.get(base, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    return find(load(ctx, who.userId), kindOf(p), p['ruleId'] ?? '');
  });

  app.delete(base, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const kind = kindOf(p);
    const rs = load(ctx, who.userId);
    const rule = find(rs, kind, p['ruleId'] ?? '');
    if (rule.default) throw invalidParam('Server-default rules cannot be deleted.');
    // Filtering by object identity removes exactly the rule that was found and tested for
    // `default`.
    rs[kind] = rs[kind].filter((r) => r !== rule);
    save(ctx, who.userId, rs);
    return {};
  });

  app.put(base, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const kind = kindOf(p);
    const ruleId = p['ruleId'] ?? '';
    // Ids with a leading dot are left to server rules such as .m.rule.master, so a user's rule
    // cannot take the name of one.
    if (ruleId === '' || ruleId.startsWith('.') || /[/\\]/.test(ruleId)) {
      throw invalidParam('Rule ids may not be empty, start with "." or hold slashes.');
    }
    const body = readObject(req);
    // Built from checked fields alone; anything else in the body is dropped, including an
    // `enabled` sent by the client.
    const rule: Rule = { rule_id: ruleId, default: false, enabled: true, actions: actions(body) };
    if (kind === 'override' || kind === 'underride') rule['conditions'] = conditions(body);
    if (kind === 'content') {
      const pattern = body['pattern'];
      if (pattern === undefined) throw missingParam("Content rules need a 'pattern'.");
      if (typeof pattern !== 'string') throw badJson("'pattern' must be a string.");
      rule['pattern'] = pattern;
    }
    const rs = load(ctx, who.userId);
    const list = rs[kind];
    const q = query(req);
    // `before` wins when both parameters are given, and the choice of `at` below follows the same
    // precedence.
    const anchorId = typeof q['before'] === 'string' ? q['before'] : typeof q['after'] === 'string' ? q['after'] : undefined;
    const existing = list.findIndex((r) => r.rule_id === ruleId);
    if (existing >= 0 && list[existing]?.default) throw invalidParam('Server-default rules cannot be replaced.');
    // Without an anchor, an existing rule is replaced where it stands and keeps its enabled state,
    // so editing a muted rule does not switch it on again.
    if (existing >= 0 && anchorId === undefined) {
      list[existing] = { ...rule, enabled: list[existing]?.['enabled'] ?? true };
    } else {
      // The old entry has to go before the anchor is looked up, so that the index fits the
      // shortened list. Moving a after c in [a, b, c] leaves [b, c], finds c at 1, inserts at 2
      // and gives [b, c, a]. A rule named as its own anchor is therefore not found.
      if (existing >= 0) list.splice(existing, 1);
      let at = insertIndex(list, kind);
      if (anchorId !== undefined) {
        // Server-default rules do not count as anchors; naming one gives the same error as an
        // unknown id.
        const a = list.findIndex((r) => r.rule_id === anchorId && !r.default);
        if (a < 0) throw new MatrixError(400, 'M_UNKNOWN', `before/after rule not found: ${anchorId}`);
        at = typeof q['before'] === 'string' ? a : a + 1;
      }
      list.splice(at, 0, rule);
    }
    save(ctx, who.userId, rs);
    return {};
  });

  app.get(`${base}/enabled`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    // A rule without an `enabled` field counts as enabled; only a stored false turns it off.
    return { enabled: find(load(ctx, who.userId), kindOf(p), p['ruleId'] ?? '')['enabled'] !== false };
  });

  app.put(`${base}/enabled`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const body = readObject(req);
    if (typeof body['enabled'] !== 'boolean') throw badJson("'enabled' must be a boolean.");
    const rs = load(ctx, who.userId);
    // There is no test for `default` here, so server-default rules can be switched off although
    // they cannot be deleted.
    find(rs, kindOf(p), p['ruleId'] ?? '')['enabled'] = body['enabled'];
    save(ctx, who.userId, rs);
    return {};
  });

  app.get(`${base}/actions`, async (req) => {
    const who = requireRequester(ctx, req);
    const p = req.params as Params;
    return { actions: find(load(ctx, who.userId), kindOf(p), p['ruleId'] ?? '')['actions'] ?? [] };
  });

  app.put(`${base}/actions`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const list = actions(readObject(req));
    const rs = load(ctx, who.userId);
    find(rs, kindOf(p), p['ruleId'] ?? '')['actions'] = list;
    save(ctx, who.userId, rs);
    return {};
  });
}
