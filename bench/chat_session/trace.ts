// Opens a chat the way a signed-in user does, against devhost serving the e2e build: a direct chat with history,
// the page reloaded (the session restored from its store), then a tap on the chat's row in the chat list. The
// renderer is traced and profiled from the tap until the conversation has settled; prints the longest frames, the
// longest main-thread tasks and where their time went.
// Usage: build the e2e app for its port first (`npm run build:e2e`), then `node bench/chat_session/trace.ts`;
// E2E_PRIMARY_PORT another port the build was made for, RUNS opens per page (the first is cold), HISTORY messages,
// PROFILE=1 the sampling profiler too (SAMPLE_US its interval; it slows the page down), DETAIL=1 the tasks of every run.
import { chromium } from 'playwright-core';
import { startDevhost } from '../../devhost/src/server.ts';
import { chromiumPath } from '../../scripts/chromium.ts';
import { frameTasks, kFrameTraceCategories, type TraceEvent } from '../trace_frames.ts';

const port = Number(process.env.E2E_PRIMARY_PORT ?? 18008);
const base = `http://127.0.0.1:${port}`;
const appDir = new URL('../../app/dist-e2e/', import.meta.url).pathname;
const kHistory = Number(process.env.HISTORY ?? 300);
const runs = Number(process.env.RUNS ?? 3);

const host = await startDevhost({ port, host: '127.0.0.1', dbPath: ':memory:', testRoutes: true, appDir, log: false, rateLimit: false });

async function call(method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}
const code = async (phone: string) => String((await call('GET', `/_dev/sms/last?phone=${encodeURIComponent(phone)}`, null)).code);
async function account(phone: string): Promise<{ userId: string; token: string }> {
  const started = await call('POST', '/_mirn/auth/v1/otp/start', null, { phone });
  const done = await call('POST', '/_mirn/auth/v1/otp/verify', null, { session: started.session, code: await code(String(started.phone)), device_name: 'bench' });
  return { userId: String(done.user_id), token: String(done.access_token) };
}
const enc = encodeURIComponent;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const perfLines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[perf]')) perfLines.push(m.text());
  });
  const national = `555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const phone = `+1${national}`;
  await page.goto(`${base}/app/`);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  await page.getByRole('textbox', { name: 'Enter code' }).fill(await code(phone));
  await page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 20_000 });
  const me = await account(phone);
  const other = await account(`+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
  await call('PUT', `/_matrix/client/v3/profile/${enc(other.userId)}/displayname`, other.token, { displayname: 'Rina Holt' });
  const roomId = String((await call('POST', '/_matrix/client/v3/createRoom', other.token, { is_direct: true, preset: 'trusted_private_chat', invite: [me.userId] })).room_id);
  await call('POST', `/_matrix/client/v3/join/${enc(roomId)}`, me.token, {});
  await call('PUT', `/_matrix/client/v3/user/${enc(me.userId)}/account_data/m.direct`, me.token, { [other.userId]: [roomId] });
  for (let i = 0; i < kHistory; i++) {
    const who = i % 3 === 0 ? me : other;
    await call('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/t${i}`, who.token, { msgtype: 'm.text', body: `Message ${i + 1} about the harvest and the cider press` });
  }

  const cdp = await context.newCDPSession(page);
  const longest: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.reload();
    const row = page.getByText('Rina Holt', { exact: true }).first();
    await row.waitFor({ timeout: 30_000 });
    // let start-up settle: the sync, the store's replay, the chat list's late work
    await page.waitForTimeout(4_000);
    perfLines.length = 0;
    const profiling = process.env.PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.SAMPLE_US ?? 500) });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: kFrameTraceCategories });
    await row.click();
    await page.locator('[data-chat-room] [data-bubble]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1_500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : null;
    const frames = frameTasks(trace.traceEvents).sort((a, b) => b - a);
    longest.push(frames[0] ?? 0);
    console.log(`run ${run + 1}: longest frames (ms) ${frames.slice(0, 5).map((f) => f.toFixed(1)).join(', ')}; ${perfLines.join(' | ')}`);
    if (profile && (process.env.DETAIL === '1' || run === 0)) printTasks(trace.traceEvents, profile);
    // back to the chat list for the next run
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Chats', exact: true }).waitFor();
  }
  const sorted = [...longest].sort((a, b) => a - b);
  console.log(`chat-session: longest_frame_ms median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} of ${runs} runs (${sorted.map((f) => f.toFixed(1)).join(', ')})`);
} finally {
  await browser.close();
  await host.close();
}

type CpuNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] };
type CpuProfile = { nodes: CpuNode[]; samples: number[]; timeDeltas: number[]; startTime: number };

/** The main-thread tasks over 30 ms in order, each with what ran inside it and the functions with the most self time. */
function printTasks(events: readonly TraceEvent[], profile: CpuProfile): void {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > 30_000 && mains.some((m) => m.tid === e.tid && m.pid === e.pid))
    .sort((a, b) => a.ts - b.ts);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const t0 = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = events.filter((e) => e.ph === 'X' && e.tid === task.tid && e.ts >= task.ts && e.ts < end && e.name !== 'RunTask');
    const by = new Map<string, number>();
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${d.toFixed(1)}`);
    console.log(`  task ${((task.dur ?? 0) / 1000).toFixed(1)} ms at +${((task.ts - t0) / 1000).toFixed(0)}: ${top.join(', ')}`);
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const ts = times[i] ?? 0;
      if (ts < task.ts || ts >= end) return;
      const n = byId.get(id);
      if (!n) return;
      const f = n.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)') return;
      // native frames (layout forced by a read, DOM calls) are named after their caller
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log('    ' + [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('\n    '));
  }
}
