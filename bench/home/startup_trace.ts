// The home's start-up traced: one reload of the chat-list bench's 1,000 rooms on the SQLite store, and from the
// navigation to the first frame with chat rows, the page's main-thread tasks over 4 ms with what ran in them,
// the scripts and requests fetched, and the app's [perf] lines. Usage: `node bench/home/startup_trace.ts` (THREADS=all
// adds the page's other threads, the store's worker among them; FETCHES=1 every request as it is sent).
import { startChatListBench } from '../chat_list/driver.ts';
import { startPageTrace } from './page_trace.ts';

type Ev = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { data?: Record<string, unknown> } };

const bench = await startChatListBench('bench:home start-up trace');
try {
  const page = await bench.newPage();
  const { cdp, events, profiling, stop } = await startPageTrace<Ev>(bench.ctx, page);
  if (profiling) await cdp.send('Profiler.start');
  const perf: string[] = [];
  const r = await bench.phase(page, 'phase=app&store=sqlite&rep=1&tap=none', (line) => {
    if (line.startsWith('[perf]')) perf.push(line);
  });
  const profile = await stop();
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  const commit = events.filter((e) => e.name === 'CommitLoad' || e.name === 'navigationStart').sort((a, b) => a.ts - b.ts);
  const t0 = (commit[commit.length - 1] ?? nav ?? events[0])?.ts ?? 0;
  const at = (ts: number) => `+${((ts - t0) / 1000).toFixed(0).padStart(5)}`;
  const end = t0 + (Number.isFinite(r.phase === 'app' ? r.firstRowsMs : NaN) ? (r as { firstRowsMs: number }).firstRowsMs + 150 : 2_000) * 1000;
  // the page's main thread: where its scripts run
  const firstTask = events.find((e) => e.name === 'EvaluateScript' || e.name === 'FunctionCall');
  const rows: [number, string][] = [];
  // THREADS=all: the page's other threads too (the store's worker), each named
  const allThreads = process.env.THREADS === 'all';
  const threadNames = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, String((e.args as { name?: unknown } | undefined)?.name ?? '')]));
  for (const task of events.filter((e) => e.ph === 'X' && (e.tid === firstTask?.tid ? e.name === 'RunTask' : e.name === 'ThreadControllerImpl::RunTask') && e.ts >= t0 && e.ts <= end && (e.dur ?? 0) > 4_000 && e.pid === firstTask?.pid && (allThreads || e.tid === firstTask.tid))) {
    const tEnd = task.ts + (task.dur ?? 0);
    const by = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== task.tid || e.pid !== task.pid || e.ph !== 'X' || e.ts < task.ts || e.ts >= tEnd || e.name === 'RunTask') continue;
      const data = e.args?.data ?? {};
      const what = e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compileModule' ? `${e.name} ${String(data.url ?? '').split('/').pop()}:${String(data.lineNumber ?? '')} ${String(data.functionName ?? '')}` : e.name;
      by.set(what, (by.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, d]) => `${n} ${d.toFixed(0)}`);
    const thread = task.tid === firstTask?.tid ? '' : ` (${threadNames.get(`${task.pid}:${task.tid}`) ?? 'thread'})`;
    rows.push([task.ts, `${at(task.ts)} task tid ${task.tid}${thread} ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join('; ')}`]);
  }
  const urls = new Map<string, string>();
  for (const e of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= end)) {
    const url = String(e.args?.data?.url ?? '').replace(/^.*\/(assets|_matrix)\//, '$1/').slice(0, 90);
    urls.set(String(e.args?.data?.requestId ?? ''), url);
    if (process.env.FETCHES === '1') rows.push([e.ts, `${at(e.ts)} fetch ${url}`]);
  }
  for (const e of events.filter((e) => e.name === 'ResourceFinish' && e.ts >= t0 && e.ts <= end)) {
    const url = urls.get(String(e.args?.data?.requestId ?? ''));
    if (url !== undefined && !url.startsWith('assets/') || /(index|home|sdk|sqlite|dist)-/.test(url ?? '')) rows.push([e.ts, `${at(e.ts)} fetched ${url}`]);
  }
  // the largest scripts: when their answer started and each part of the body came
  for (const [id, url] of urls) {
    if (!/(index|home)-.*\.js$/.test(url)) continue;
    const parts = events.filter((e) => String(e.args?.data?.requestId ?? '') === id && (e.name === 'ResourceReceiveResponse' || e.name === 'ResourceReceivedData'));
    rows.push([parts[0]?.ts ?? t0, `${at(parts[0]?.ts ?? t0)} ${url}: ${parts.map((e) => `${e.name === 'ResourceReceiveResponse' ? 'head' : String(e.args?.data?.encodedDataLength ?? '')}@${at(e.ts).trim()}`).join(' ')}`]);
  }
  rows.sort((a, b) => a[0] - b[0]);
  for (const [, row] of rows) console.log(row);
  console.log(JSON.stringify(r));
  console.log(perf.join('\n'));
  if (profile) {
    // self time per function up to the first rows
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const firstRows = r.phase === 'app' ? (r as { firstRowsMs: number }).firstRowsMs : 2_000;
    let t = profile.startTime;
    const ends = profile.startTime + (firstRows + 200) * 1000;
    (profile.samples ?? []).forEach((id, i) => {
      t += profile.timeDeltas?.[i] ?? 0;
      if (t > ends) return;
      const n = byId.get(id);
      if (!n) return;
      const f = n.callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i + 1] ?? 200) / 1000);
    });
    for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${v.toFixed(1).padStart(7)} ${k}`);
  }
} finally {
  await bench.close();
}
