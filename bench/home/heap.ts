// What holds the home screen's heap once a reload on 1,000 devhost-shaped rooms has settled: one
// load on the SQLite store, a garbage collection and a heap snapshot, then the classes that hold the
// most (retained size over the dominator tree, each instance counted once under the outermost of its
// class), the largest single holders and the largest self sizes. `SNAPSHOT=<file>` keeps the snapshot
// for DevTools; `SNAPSHOT_IN=<file>` reads one kept before instead of loading the page.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { kBenchTap } from '../chat_list/bench_done.ts';
import { startChatListBench, type ChatListBench } from '../chat_list/driver.ts';

/**
 * V8's heap snapshot format. Nodes and edges are flat number arrays, one record after another,
 * with the field order given in meta. Names are indexes into strings, and edges lie in the order
 * of the nodes that own them.
 */
type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] }; node_count: number };
  nodes: number[];
  edges: number[];
  strings: string[];
};

/**
 * Loads the page once and takes the snapshot when the page asks for its tap, returning the JSON
 * text. The listener is attached before the capture because the snapshot arrives in chunks.
 */
async function snapshotOf(bench: ChatListBench, page: Page): Promise<string> {
  const cdp = await bench.ctx.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  let taken: Promise<void> = Promise.resolve();
  try {
    await bench.phase(page, 'phase=app&store=sqlite&rep=1&tap=settled', (line) => {
      if (!line.startsWith(`${kBenchTap} `)) return;
      const [x, y] = line.slice(kBenchTap.length + 1).split(' ').map(Number);
      // The line callback does not wait, so the promise is kept and awaited after the phase; a
      // failed capture then surfaces there. The tap is sent last, which keeps whatever it sets off
      // out of the snapshot.
      taken = (async () => {
        await cdp.send('HeapProfiler.enable');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        console.log(`heap after GC ${(usedSize / 1e6).toFixed(1)} MB`);
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        await page.touchscreen.tap(x ?? 0, y ?? 0);
      })();
    });
    await taken;
  } finally {
    await cdp.detach().catch(() => {});
  }
  return chunks.join('');
}

/** Immediate dominators by the iterative algorithm of Cooper, Harvey and Kennedy, from node 0 (the root). */
function dominators(n: number, succ: (i: number, f: (j: number) => void) => void): Int32Array {
  // Holds each node's postorder number; -1 stays on nodes the root cannot reach.
  const order = new Int32Array(n).fill(-1);
  const post: number[] = [];
  const stack: number[] = [0];
  const seen = new Uint8Array(n);
  // Runs parallel to the stack: the last entry lists the successors still to try for the node on
  // top. An explicit stack is used because long reference chains would overflow recursion.
  const iter: number[][] = [];
  seen[0] = 1;
  const kids = (i: number) => {
    const out: number[] = [];
    succ(i, (j) => out.push(j));
    return out;
  };
  iter.push(kids(0));
  while (stack.length > 0) {
    const top = iter[iter.length - 1] as number[];
    const next = top.pop();
    if (next === undefined) {
      const done = stack.pop() as number;
      iter.pop();
      // A node is numbered after everything below it is done, so the root gets the highest number.
      // The chain 0 → 1 → 2 numbers them 2, 1, 0.
      order[done] = post.length;
      post.push(done);
    } else if (!seen[next]) {
      seen[next] = 1;
      stack.push(next);
      iter.push(kids(next));
    }
  }
  const preds: number[][] = Array.from({ length: n }, () => []);
  for (let i = 0; i < n; i++) if (seen[i]) succ(i, (j) => (preds[j] as number[]).push(i));
  const idom = new Int32Array(n).fill(-1);
  // The root is its own dominator, which is where every climb in intersect ends.
  idom[0] = 0;
  // Moves the lower-numbered node up until both meet at their nearest common dominator. If 0
  // points to 1 and 2 and both point to 3, then 1 and 2 meet at 0, so 0 dominates 3 and neither
  // branch does.
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while ((order[a] as number) < (order[b] as number)) a = idom[a] as number;
      while ((order[b] as number) < (order[a] as number)) b = idom[b] as number;
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    // Goes from high postorder to low, skipping the root, so that most predecessors are settled
    // first. Cycles can still change earlier results, hence the repeat until a pass changes
    // nothing.
    for (let k = post.length - 2; k >= 0; k--) {
      const b = post[k] as number;
      let d = -1;
      for (const p of preds[b] as number[]) {
        // This predecessor has no dominator yet in the first pass; a later pass takes it in.
        if (idom[p] === -1) continue;
        d = d === -1 ? p : intersect(p, d);
      }
      if (d !== -1 && idom[b] !== d) {
        idom[b] = d;
        changed = true;
      }
    }
  }
  return idom;
}

function analyse(text: string): void {
  const s = JSON.parse(text) as Snapshot;
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const NF = nf.length;
  const EF = ef.length;
  const [tOff, nOff, sOff, ecOff] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f)) as [number, number, number, number];
  const [etOff, toOff] = ['type', 'to_node'].map((f) => ef.indexOf(f)) as [number, number];
  const n = s.nodes.length / NF;
  // Running offsets into the edge array. With 3 fields per edge and nodes owning 2, 0 and 3 edges,
  // it holds 0, 6, 6, 15.
  const firstEdge = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) firstEdge[i + 1] = (firstEdge[i] as number) + (s.nodes[i * NF + ecOff] as number) * EF;
  const weak = edgeTypes.indexOf('weak');
  const succ = (i: number, f: (j: number) => void) => {
    for (let e = firstEdge[i] as number; e < (firstEdge[i + 1] as number); e += EF) {
      // Weak references keep nothing alive. A node reached only through them gets no dominator and
      // is left out of the totals.
      if (s.edges[e + etOff] === weak) continue;
      // The target is stored as an offset into the nodes array, so dividing by the record length
      // gives the node's index.
      f((s.edges[e + toOff] as number) / NF);
    }
  };
  const idom = dominators(n, succ);
  const self = (i: number) => s.nodes[i * NF + sOff] as number;
  const typeOf = (i: number) => nodeTypes[s.nodes[i * NF + tOff] as number] as string;
  const label = (i: number) => {
    const t = typeOf(i);
    if (t === 'object' || t === 'native') return s.strings[s.nodes[i * NF + nOff] as number] as string;
    return `(${t})`;
  };
  // Retained sizes: children before parents, by depth in the dominator tree.
  const depth = new Int32Array(n).fill(-1);
  depth[0] = 0;
  // Climbs to the nearest ancestor with a known depth, then fills in the path on the way back, so
  // each node's depth is worked out once.
  const depthOf = (i: number): number => {
    const path: number[] = [];
    let x = i;
    while ((depth[x] as number) < 0 && idom[x] !== -1) {
      path.push(x);
      x = idom[x] as number;
    }
    let d = depth[x] as number;
    for (let k = path.length - 1; k >= 0; k--) depth[path[k] as number] = ++d;
    return depth[i] as number;
  };
  const live: number[] = [];
  for (let i = 0; i < n; i++) {
    if (idom[i] === -1) continue;
    live.push(i);
    depthOf(i);
  }
  live.sort((a, b) => (depth[b] as number) - (depth[a] as number));
  const retained = new Float64Array(n);
  for (const i of live) retained[i] = (retained[i] as number) + self(i);
  // Deepest first, so a node's sum is complete before it is added to its dominator. A chain with
  // self sizes 10, 20 and 30 from the root down retains 60, 50 and 30.
  for (const i of live) if (i !== 0) retained[idom[i] as number] = (retained[idom[i] as number] as number) + (retained[i] as number);
  const total = retained[0] as number;
  // Per class: instances, self size, and retained size of the instances not dominated by another of the class.
  type Row = { count: number; self: number; retained: number };
  const byClass = new Map<string, Row>();
  const row = (k: string) => {
    let r = byClass.get(k);
    if (!r) byClass.set(k, (r = { count: 0, self: 0, retained: 0 }));
    return r;
  };
  for (const i of live) {
    const k = label(i);
    const r = row(k);
    r.count++;
    r.self += self(i);
    let outer = false;
    // Looks up the dominator chain for a node with the same label. If a 50-byte holder contains
    // another of its class that retains 30, the class is credited with 50, not 80.
    for (let x = idom[i] as number; x !== 0 && x !== -1; x = idom[x] as number) {
      if (label(x) === k) {
        outer = true;
        break;
      }
    }
    if (!outer) r.retained += retained[i] as number;
  }
  const mb = (x: number) => (x / 1e6).toFixed(2).padStart(7);
  const rows = [...byClass.entries()];
  console.log(`snapshot: ${live.length} live nodes, ${mb(total)} MB`);
  console.log('\nby retained size (outermost instance of each class):');
  for (const [k, r] of rows.sort((a, b) => b[1].retained - a[1].retained).slice(0, 40)) console.log(`${mb(r.retained)} MB retained ${mb(r.self)} MB self ${String(r.count).padStart(8)} × ${k}`);
  // The largest single holders, each with the chain of holders above it.
  const name = (i: number) => {
    const t = typeOf(i);
    const text = s.strings[s.nodes[i * NF + nOff] as number] as string;
    return t === 'object' || t === 'native' || t === 'closure' ? text.slice(0, 60) : `(${t})`;
  };
  // Synthetic nodes are grouping entries of the snapshot itself, so they are left out of the list.
  const top = live.filter((i) => typeOf(i) !== 'synthetic' && (retained[i] as number) > total / 100).sort((a, b) => (retained[b] as number) - (retained[a] as number));
  console.log('\nsingle holders over 1 % (dominator chain):');
  for (const i of top.slice(0, 40)) {
    const chain: string[] = [];
    // Names at most four holders, nearest first, and stops before the root.
    for (let x = idom[i] as number; x > 0 && chain.length < 4; x = idom[x] as number) chain.push(name(x));
    console.log(`${mb(retained[i] as number)} MB ${name(i)}  ← ${chain.join(' ← ')}`);
  }
  console.log('\nby self size:');
  for (const [k, r] of rows.sort((a, b) => b[1].self - a[1].self).slice(0, 25)) console.log(`${mb(r.self)} MB self ${String(r.count).padStart(8)} × ${k}`);
}

let bench: ChatListBench | null = null;
let exitCode = 0;
try {
  if (process.env.SNAPSHOT_IN) {
    analyse(readFileSync(process.env.SNAPSHOT_IN, 'utf8'));
  } else {
    bench = await startChatListBench('bench:home heap');
    const page = await bench.newPage();
    const text = await snapshotOf(bench, page);
    await page.close();
    // Written before the analysis, so the file is kept even if the analysis throws.
    if (process.env.SNAPSHOT) writeFileSync(process.env.SNAPSHOT, text);
    analyse(text);
  }
} catch (e) {
  console.error(`bench:home heap failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  exitCode = 1;
} finally {
  // Still null when a stored snapshot was read, since no browser was started then. The exit comes
  // after this, so a failed run closes its browser too.
  await bench?.close();
}
process.exit(exitCode);
