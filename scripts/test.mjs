// npm test: typecheck, lint, both Vitest projects, the builds, then the Playwright flows against the build.
// Ends with one line summing every runner: "tests: N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureNode24 } from './node24.mjs';

ensureNode24();

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(name, cmd, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${name} (${secs} s, exit ${code}) ===\n${log.trimEnd()}\n`);
      resolve({ name, ok: code === 0 });
    });
  });
}

const totals = { passed: 0, failed: 0 };
const failures = [];
const note = (r) => r.ok || failures.push(r.name);

function vitestCounts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: j.numPassedTests ?? 0, failed: (j.numFailedTests ?? 0) + (j.success === false && !j.numFailedTests ? 1 : 0) };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

// Playwright's JSON report: "expected" passed, "flaky" passed on a retry, "unexpected" failed; a run that broke
// before or outside the cases (a config error, a server that did not start) counts as one failure.
function playwrightCounts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    const s = j.stats ?? {};
    const broke = (j.errors?.length ?? 0) > 0 && !s.unexpected ? 1 : 0;
    return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + broke };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const npx = (args) => ['node_modules/.bin/' + args[0], args.slice(1)];

// Independent checks run side by side.
const checks = await Promise.all([
  run('typecheck', ...npx(['tsc', '-p', 'tsconfig.json', '--noEmit'])),
  run('lint', ...npx(['oxlint', '-c', '.oxlintrc.json', '--deny-warnings', 'app', 'devhost', 'e2e', 'bench', 'scripts'])),
  run('lint (layers)', ...npx(['depcruise', '-c', '.dependency-cruiser.cjs', '-T', 'err', 'app', 'devhost', 'e2e', 'bench', 'scripts'])),
  run('lint (styles)', ...npx(['stylelint', 'app/**/*.css'])),
  run('build (e2e)', ...npx(['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'e2e'])),
  run('build (android shell)', ...npx(['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'android'])),
]);
checks.forEach(note);
// The budget and the flows need the e2e build, found by name so that a check added above cannot shift it.
const e2eBuilt = checks.find((c) => c.name === 'build (e2e)').ok;

for (const project of ['node', 'browser']) {
  const file = `${out}/vitest-${project}.json`;
  const r = await run(`vitest ${project}`, ...npx(['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]));
  note(r);
  const c = vitestCounts(file);
  totals.passed += c.passed;
  totals.failed += c.failed;
  console.log(`vitest ${project}: ${c.passed} passed, ${c.failed} failed`);
}

if (e2eBuilt) {
  // The first routes' JavaScript stays within its gzip budget; the script prints the figures.
  note(await run('first-route budget', process.execPath, ['scripts/bundle_budget.ts', 'app/dist-e2e']));
}

if (e2eBuilt) {
  const json = `${out}/e2e.json`;
  const r = await run('e2e', ...npx(['playwright', 'test', '--reporter=list,json']), { PLAYWRIGHT_JSON_OUTPUT_FILE: json });
  note(r);
  const c = playwrightCounts(json);
  totals.passed += c.passed;
  totals.failed += c.failed;
  console.log(`e2e: ${c.passed} passed, ${c.failed} failed`);
} else {
  totals.failed += 1;
  console.log('e2e: not run, the build failed');
}

if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failures.length || totals.failed ? 1 : 0);
