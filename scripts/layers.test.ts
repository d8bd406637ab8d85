import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = fileURLToPath(new URL('./fixtures/layers/', import.meta.url));
const depcruise = `${root}node_modules/.bin/depcruise`;
const config = `${root}.dependency-cruiser.cjs`;

type Violation = { from: string; to: string; rule: { name: string } };

function cruise(cwd: string, args: string[]) {
  const r = spawnSync(depcruise, ['-c', config, ...args], { cwd, encoding: 'utf8', maxBuffer: 64 << 20 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

function violationsOf(cwd: string, dirs: string[]): Violation[] {
  const r = cruise(cwd, ['-T', 'json', ...dirs]);
  return (JSON.parse(r.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

const key = (v: Violation) => `${v.rule.name} ${v.from} -> ${v.to}`;

describe('the layer check', () => {
  const found = violationsOf(fixtures, ['app']);

  const refused: [what: string, rule: string, from: string, to: string][] = [
    ['a cycle of value imports', 'no-cycle', 'chat/cycle_a.ts', 'chat/cycle_b.ts'],
    ['a cycle closed by a lazy import', 'no-cycle', 'chat/lazy_cycle_a.ts', 'chat/lazy_cycle_b.ts'],
    ['the client importing a view', 'client-imports-no-feature-or-view', 'mirn_client.ts', 'chat/bubble.tsx'],
    ['the session importing conversation code', 'client-imports-no-feature-or-view', 'session/account_session.ts', 'chat/conversation_state.ts'],
    ['the client factory importing a screen', 'client-imports-no-feature-or-view', 'client_factory_io.ts', 'screens/a_screen.tsx'],
    ['the store reaching the session', 'store-imports-no-client-or-higher', 'store/reads_session.ts', 'session/account_session.ts'],
    ['the store importing a view', 'store-imports-no-client-or-higher', 'store/reads_view.ts', 'chat/bubble.tsx'],
    ['a kit block reading a feature', 'kit-reads-no-feature-or-client', 'widgets/avatar.tsx', 'safety/visibility.ts'],
    ['a kit block reading the client', 'kit-reads-no-feature-or-client', 'theme/client_card.tsx', 'mirn_client.ts'],
    ['format.ts importing a feature', 'format-imports-no-feature', 'format.ts', 'shop/shop_line.ts'],
    ['a domain rule importing a service', 'domain-rules-import-no-service-or-view', 'format.ts', 'shop/shop_line.ts'],
    ['logic taking a value from a component file', 'ts-imports-no-tsx-value', 'chat/opens_sheet.ts', 'chat/sheet.tsx'],
    ['a service opening a sheet', 'services-import-no-view-model-or-view', 'chat/opens_sheet.ts', 'chat/sheet.tsx'],
    ['the shell taking a component from a .ts file', 'ts-imports-no-tsx-value', 'startup.ts', 'calls/call_screen.tsx'],
    ['a view model importing a view', 'view-model-imports-no-view', 'chat/chat_view_model.ts', 'chat/bubble.tsx'],
    ['a screen importing another screen', 'screen-imports-no-screen', 'screens/a_screen.tsx', 'screens/b_screen.tsx'],
    ['the client reaching a view', 'client-reaches-no-view', 'client_factory_io.ts', 'theme/soft_card.tsx'],
    ['the store reaching the session through a feature', 'store-reaches-no-session-or-view', 'store/reaches_session.ts', 'session/account_session.ts'],
    ['the store importing the feature that reaches the session', 'store-imports-no-client-or-higher', 'store/reaches_session.ts', 'chat/conversation_words.ts'],
  ];

  it.each(refused)('refuses %s', (_what, rule, from, to) => {
    expect(found.map(key)).toContain(`${rule} app/src/${from} -> app/src/${to}`);
  });

  it('refuses an import of a file that is not there, as a .ts named for a .tsx', () => {
    expect(found.map(key)).toContain('no-unresolvable app/src/chat/wrong_extension.tsx -> ./bubble.ts');
  });

  it('lets the allowed imports pass: type-only cycles, views over view models and the store, a kit block on props, the shell naming a screen type', () => {
    const allowed = ['chat/type_cycle_a.ts', 'chat/type_cycle_b.ts', 'chat/chat_view.tsx', 'theme/soft_card.tsx', 'root_logic.ts'];
    expect(found.filter((v) => allowed.some((f) => v.from === `app/src/${f}`)).map(key)).toEqual([]);
    // Every refusal starts in a file the cases above expect to be refused: no rule fires on another by accident.
    const expected = new Set([...refused.map(([, , from]) => `app/src/${from}`), 'app/src/chat/wrong_extension.tsx']);
    expect(found.filter((v) => !expected.has(v.from)).map(key)).toEqual([]);
  });

  // A cruise of the whole tree: a loaded machine's run of the whole suite takes it past the usual limit.
  it('passes the tree, with no violation let through', { timeout: 90_000 }, () => {
    const lint = cruise(root, ['-T', 'err', 'app', 'devhost', 'e2e', 'bench', 'scripts']);
    expect(lint.stderr + lint.stdout).toContain('no dependency violations found');
    expect(lint.status).toBe(0);
  });
});

describe('the linter', () => {
  it('refuses a cycle of value imports and lets a type-only one pass', () => {
    const r = spawnSync(`${root}node_modules/.bin/oxlint`, ['-c', '.oxlintrc.json', '--no-ignore', '-f', 'unix', `${fixtures}app/src/chat`], { cwd: root, encoding: 'utf8' });
    const cycles = r.stdout.split('\n').filter((l) => l.includes('no-cycle')).map((l) => l.replace(/:.*/, '').replace(/.*\//, ''));
    expect(cycles.sort()).toEqual(['cycle_a.ts', 'cycle_b.ts']);
    expect(r.status).not.toBe(0);
  });
});
