// The home bench's tap on the first row, traced: a reload of the home on the chat-list bench's 1,000 rooms, a tap
// as soon as the rows are drawn (TAP=settled: once idle), and from the touch to the frame with the chat's messages
// a time line of the page's main thread: its tasks over 4 ms with what ran in them, the timers that fired, the
// scripts fetched, and the app's [perf] lines. Usage: `node bench/home/trace.ts` (STORE=idb for the sdk's store).
import { writeFileSync } from 'node:fs';
import { kBenchTap } from '../chat_list/bench_done.ts';
import { startChatListBench } from '../chat_list/driver.ts';
import { startPageTrace } from './page_trace.ts';

type Ev = { name: string; cat?: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: Record<string, unknown> } };

const tapWhen = process.env.TAP === 'settled' ? 'settled' : 'first';
const store = process.env.STORE === 'idb' ? 'idb' : 'sqlite';
const bench = await startChatListBench('bench:home trace');
try {
  const page = await bench.newPage();
  const { cdp, events, profiling, stop } = await startPageTrace<Ev>(bench.ctx, page);
  const perf: string[] = [];
  let tapping: Promise<void> = Promise.resolve();
  await bench.phase(page, `phase=app&store=${store}&rep=1&tap=${tapWhen}`, (line) => {
    if (line.startsWith('[perf]')) perf.push(line);
    if (!line.startsWith(`${kBenchTap} `)) return;
    const [x, y] = line.slice(kBenchTap.length + 1).split(' ').map(Number);
    tapping = (profiling ? cdp.send('Profiler.start') : Promise.resolve()).then(() => page.touchscreen.tap(x ?? 0, y ?? 0));
  });
  await tapping;
  const profile = await stop();
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  const touch = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart');
  if (!touch) throw new Error('no touch in the trace');
  const main = events.filter((e) => e.tid === touch.tid && e.pid === touch.pid);
  const t0 = touch.ts;
  const at = (ts: number) => `+${((ts - t0) / 1000).toFixed(0).padStart(4)}`;
  const rows: [number, string][] = [];
  for (const task of main.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= t0 - Number(process.env.BEFORE_MS ?? 2) * 1000 && (e.dur ?? 0) > 4_000)) {
    const end = task.ts + (task.dur ?? 0);
    const by = new Map<string, number>();
    for (const e of main) {
      if (e.ph !== 'X' || e.ts < task.ts || e.ts >= end || e.name === 'RunTask') continue;
      const data = e.args?.data ?? {};
      const what = e.name === 'TimerFire' ? `TimerFire#${String(data.timerId)}` : e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${String(data.url ?? '').split('/').pop()}:${String(data.lineNumber ?? '')} ${String(data.functionName ?? '')}` : e.name;
      by.set(what, (by.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, d]) => `${n} ${d.toFixed(0)}`);
    rows.push([task.ts, `${at(task.ts)} task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join('; ')}`]);
  }
  for (const e of main.filter((e) => e.name === 'TimerInstall' && e.ts >= t0 - Number(process.env.BEFORE_MS ?? 2) * 1000)) {
    const d = e.args?.data ?? {};
    if (Number(d.timeout) >= 30) rows.push([e.ts, `${at(e.ts)} timer #${String(d.timerId)} set for ${String(d.timeout)} ms`]);
  }
  for (const e of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0)) {
    rows.push([e.ts, `${at(e.ts)} fetch ${String(e.args?.data?.url ?? '').replace(/^.*\/app\//, '').slice(0, 90)}`]);
  }
  const lastFetch = Math.max(...events.filter((e) => e.name === 'ResourceFinish' && e.ts >= t0).map((e) => e.ts));
  rows.push([lastFetch, `${at(lastFetch)} last fetch finished`]);
  for (const e of main.filter((e) => e.name === 'TimerFire' && e.ts >= t0)) rows.push([e.ts, `${at(e.ts)} timer #${String(e.args?.data?.timerId)} fired`]);
  rows.sort((a, b) => a[0] - b[0]);
  for (const [, r] of rows) console.log(r);
  console.log(perf.join('\n'));
  if (profile) {
    // self time per function over the whole opening, and by the functions that called into the app's code
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    // only the opening: from the touch until the first frame with the chat's messages (PROFILE_MS, 400 by default)
    const until = t0 + Number(process.env.PROFILE_MS ?? 400) * 1000;
    let at = profile.startTime;
    profile.samples?.forEach((id, i) => {
      at += profile.timeDeltas?.[i] ?? 0;
      if (at < t0 || at > until) return;
      const n = byId.get(id);
      if (!n || n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') return;
      const f = n.callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    });
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `  ${v.toFixed(1)} ${k}`).join('\n'));
    if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify({ profile, t0 }));
  }
  await page.close();
} finally {
  await bench.close();
}
