/**
 * What the memory figures' work keeps alive: heap snapshots of the real app (the memory bench's
 * session) at two points, and what the second holds more, by kind of holder, by node type, by
 * constructor, by the old object that holds the new ones, and the new code by the script of its
 * function. A tool for finding leaks, not a figure.
 *
 *   npx tsx bench/heap_diff.ts messages 50 500   received messages, after 50 against after 500
 *   npx tsx bench/heap_diff.ts chats 1 50        chats opened and closed
 *   npx tsx bench/heap_diff.ts open-chat 50 500  messages received in the open chat of their sender
 *
 * DISCARD_CONSOLE=1 empties the console's kept messages before each snapshot; CHAINS=label,…
 * prints where the nodes of those labels sit. The engine may hand a dead object's ID to an object
 * born later at its address, so the tables of "new" objects (by ID) can miss some: the net tables,
 * which count each snapshot apart, are the ones to trust for sizes.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { APP_DIR, buildApp, settlePage } from './app';
import { memorySession } from './memory';

/**
 * The snapshot as the engine writes it: nodes and edges are flat number arrays, one run of numbers
 * per record, with the fields named in meta. With seven node fields, node 2 takes numbers 14 to
 * 20. Names are indexes into strings.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Collects garbage, takes a heap snapshot over a DevTools session of its own and parses it. The
 * text comes in pieces through events, which are joined once the command has answered.
 */
export async function takeSnapshot(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  // Must be listening before the snapshot is asked for, as the pieces are sent while that command
  // runs.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => void chunks.push(e.chunk));
  if (process.env.DISCARD_CONSOLE) await cdp.send('Runtime.discardConsoleEntries');
  // Without this, objects already dead but not yet collected would count as growth between the two
  // snapshots.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return JSON.parse(chunks.join('')) as Snapshot;
}

/**
 * A snapshot read by node index, from 0 to count - 1. The index means something within one graph
 * only; to match objects between two snapshots, compare id.
 */
export interface Graph {
  count: number;
  type: (i: number) => string;
  name: (i: number) => string;
  id: (i: number) => number;
  size: (i: number) => number;
  /** Retainers of each node: [from node, edge label]. */
  retainers: Array<Array<[number, string]>>;
  /** The node an edge of this label leads to. */
  child: (i: number, edge: string) => number | undefined;
}

/**
 * Turns the flat arrays into a graph that can be walked upwards. Edges are stored grouped by the
 * node they leave, in node order, so one pass with a running offset finds where each node's edges
 * start and files each edge under the node it points to.
 */
export function graphOf(s: Snapshot): Graph {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const N = nf.length;
  const E = ef.length;
  // Field positions are looked up by name, so a snapshot with its fields in another order or with
  // extra ones still reads right.
  const [iType, iName, iId, iSize, iEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => nf.indexOf(f)) as [number, number, number, number, number];
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f)) as [number, number, number];
  const count = s.nodes.length / N;
  const retainers: Array<Array<[number, string]>> = Array.from({ length: count }, () => []);
  // One slot more than there are nodes, so that the edges of node i end at firstEdge[i + 1] for
  // the last node too.
  const firstEdge = new Int32Array(count + 1);
  let e = 0;
  for (let n = 0; n < count; n++) {
    firstEdge[n] = e;
    const edges = s.nodes[n * N + iEdges]!;
    for (let k = 0; k < edges; k++, e += E) {
      const t = edgeTypes[s.edges[e + eType]!]!;
      // A weak edge doesn't keep its target alive, and a shortcut isn't a real reference, so
      // neither counts as a holder. The loop header still moves the offset past them.
      if (t === 'weak' || t === 'shortcut') continue;
      const raw = s.edges[e + eName]!;
      // Element and hidden edges carry a plain number, shown as [3]; for the other types the same
      // field is an index into strings.
      const label = t === 'element' || t === 'hidden' ? `[${raw}]` : s.strings[raw]!;
      // An edge's target is an offset into the nodes array, not a node index: with seven fields
      // per node, 21 means node 3.
      retainers[s.edges[e + eTo]! / N]!.push([n, `${t}:${label}`]);
    }
  }
  // Closes the range of the last node, which child reads.
  firstEdge[count] = e;
  return {
    count,
    type: (i) => nodeTypes[s.nodes[i * N + iType]!]!,
    name: (i) => s.strings[s.nodes[i * N + iName]!]!,
    id: (i) => s.nodes[i * N + iId]!,
    size: (i) => s.nodes[i * N + iSize]!,
    retainers,
    // Scans the node's own edges and returns the first with that name. Numbered edges are passed
    // over, because their number would be taken for a string index. Weak edges are not left out
    // here, unlike in retainers.
    child: (i, edge) => {
      for (let k = firstEdge[i]!; k < firstEdge[i + 1]!; k += E) {
        const t = edgeTypes[s.edges[k + eType]!]!;
        if (t !== 'element' && t !== 'hidden' && s.strings[s.edges[k + eName]!] === edge) return s.edges[k + eTo]! / N;
      }
      return undefined;
    },
  };
}

export function label(g: Graph, i: number): string {
  const t = g.type(i);
  const n = g.name(i);
  if (t === 'string' || t === 'concatenated string' || t === 'sliced string') return `(string)`;
  return `${t}:${(n.length > 60 ? `${n.slice(0, 60)}…` : n).replace(/ @\d+$/, '')}`;
}

/**
 * The k largest entries by bytes, from a copy, so the map keeps its order.
 */
function top<K>(m: Map<K, { n: number; bytes: number }>, k: number): Array<[K, { n: number; bytes: number }]> {
  return [...m].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, k);
}

/** Where a node belongs, by the first chain of holders above it. */
const MARKERS: Array<[string, RegExp]> = [
  ['devtools console', /DevTools console/],
  ['sdk log ring', /property:(messages|extras) < object:[^ ]*\.property:log\b/],
  ['script sources', /Script.*internal:source|internal:source.*Script/],
  ['app logger history', /property:historyItems|property:history/],
  ['view cache', /viewCache|ViewCache/],
];

/** The first chain of holders above a node, up to 14 steps (strings and code left out). */
export function chainOf(g: Graph, i: number): string {
  const parts: string[] = [];
  let at = i;
  const seen = new Set<number>([i]);
  for (let d = 0; d < 14; d++) {
    // Takes the first holder not yet visited, with no turning back, so this is one way up and not
    // the shortest. The visited set keeps a cycle of references from using up the steps.
    const r = g.retainers[at]!.find(([from]) => !seen.has(from));
    if (!r) break;
    seen.add(r[0]);
    at = r[0];
    parts.push(`${label(g, r[0])}.${r[1]}`);
  }
  return parts.join(' < ');
}

/**
 * Walks up as chainOf does and tests the joined path against MARKERS. The nearest holder comes
 * first and steps are parted by " < ", a form the patterns rely on. Code nodes are sorted out at
 * once, without a walk.
 */
function categoryOf(g: Graph, i: number): string {
  if (g.type(i) === 'code') return 'code';
  const parts: string[] = [];
  let at = i;
  const seen = new Set<number>([i]);
  for (let d = 0; d < 14; d++) {
    const r = g.retainers[at]!.find(([from]) => !seen.has(from));
    if (!r) break;
    const [from, edge] = r;
    seen.add(from);
    parts.push(`${label(g, from)}.${edge}`);
    at = from;
  }
  const path = parts.join(' < ');
  // The first pattern that matches wins, so the order of MARKERS decides when a path fits two: one
  // through both the console and a view cache counts as console.
  for (const [name, re] of MARKERS) if (re.test(path)) return name;
  return `other ${g.type(i)}`;
}

/**
 * Each node lands in exactly one category, by its own size, so the categories add up to the whole
 * snapshot.
 */
function categories(g: Graph): Map<string, number> {
  const m = new Map<string, number>();
  for (let i = 0; i < g.count; i++) {
    const c = categoryOf(g, i);
    m.set(c, (m.get(c) ?? 0) + g.size(i));
  }
  return m;
}

/** The script and function a code object belongs to, by the first function above it. */
function codeOwner(g: Graph, i: number): { where: string; fn: string } {
  let at = i;
  const seen = new Set<number>([i]);
  for (let d = 0; d < 8; d++) {
    // A closure leads to its shared function info through the "shared" edge; a shared function
    // info is the answer itself. Any other node sends the walk one holder further up, eight nodes
    // at most.
    const sfi = g.type(at) === 'closure' ? g.child(at, 'shared') : g.name(at).startsWith('system / SharedFunctionInfo') ? at : undefined;
    if (sfi !== undefined) {
      const script = g.child(sfi, 'script');
      const where = script === undefined ? g.name(sfi) : g.name(script).replace(/^system \/ Script \/ /, '').replace(/^https?:\/\/[^/]+/, '') || '(no url: runner-injected)';
      return { where, fn: `${where.replace(/^\/assets\//, '')} ${g.name(sfi).replace(/^system \/ SharedFunctionInfo \/ ?/, '') || '(anonymous)'}` };
    }
    const rs = g.retainers[at]!.filter(([from]) => !seen.has(from));
    // A closure among the holders is preferred, as it names the function at the next step;
    // otherwise the first unvisited holder is followed.
    const r = rs.find(([from]) => g.type(from) === 'closure') ?? rs[0];
    if (!r) break;
    seen.add(r[0]);
    at = r[0];
  }
  return { where: '(unknown)', fn: '(unknown)' };
}

/**
 * Prints the tables that compare snapshot a with the later b. They are built in two ways: "new"
 * tables take the nodes of b whose ID is not in a, and "net" tables add up each snapshot apart and
 * subtract.
 */
function diff(a: Snapshot, b: Snapshot): void {
  const ga = graphOf(a);
  const gb = graphOf(b);
  const old = new Set<number>();
  for (let i = 0; i < ga.count; i++) old.add(ga.id(i));
  const isNew = (i: number) => !old.has(gb.id(i));
  const ca = categories(ga);
  const cb = categories(gb);
  console.log('by category (before → after):');
  // Goes over the keys of both snapshots, so a category that vanished is printed too, with the
  // largest change first in either direction.
  for (const k of [...new Set([...ca.keys(), ...cb.keys()])].sort((p, q) => Math.abs((cb.get(q) ?? 0) - (ca.get(q) ?? 0)) - Math.abs((cb.get(p) ?? 0) - (ca.get(p) ?? 0)))) {
    const [x, y] = [ca.get(k) ?? 0, cb.get(k) ?? 0];
    console.log(`  ${k.padEnd(26)} ${(x / 1e3).toFixed(0).padStart(7)} → ${(y / 1e3).toFixed(0).padStart(7)} kB  ${((y - x) / 1e3).toFixed(1)}`);
  }
  const byName = new Map<string, { n: number; bytes: number }>();
  const byHolder = new Map<string, { n: number; bytes: number }>();
  const strings = new Map<string, { n: number; bytes: number }>();
  const holderExample = new Map<string, string>();
  let total = 0;
  for (let i = 0; i < gb.count; i++) {
    if (!isNew(i)) continue;
    const size = gb.size(i);
    total += size;
    const name = label(gb, i);
    const s = byName.get(name) ?? { n: 0, bytes: 0 };
    s.n++;
    s.bytes += size;
    byName.set(name, s);
    if (name === '(string)') {
      // All strings share one label, so they are counted a second time by the first 90 characters
      // of their text.
      const text = gb.name(i).slice(0, 90);
      const t = strings.get(text) ?? { n: 0, bytes: 0 };
      t.n++;
      t.bytes += size;
      strings.set(text, t);
    }
    // The nearest old holder, breadth first through new retainers.
    const seen = new Set<number>([i]);
    // Searches upwards level by level and stops at the first holder that was there before, which
    // is the likely place where the new object was hung in.
    let frontier = [i];
    let holder = '(none)';
    for (let depth = 0; depth < 12 && frontier.length && holder === '(none)'; depth++) {
      const next: number[] = [];
      for (const f of frontier) {
        for (const [from, edge] of gb.retainers[f]!) {
          if (seen.has(from)) continue;
          seen.add(from);
          if (!isNew(from)) {
            holder = `${label(gb, from)} .${edge}`;
            break;
          }
          next.push(from);
        }
        if (holder !== '(none)') break;
      }
      // At most 50 nodes go on to the next level, which bounds the work for widely shared objects.
      // For that reason "(none)" can also mean that the search was cut short, not just that no old
      // holder exists.
      frontier = next.slice(0, 50);
    }
    // One chain is kept per holder, that of the first object found. It follows first holders, so
    // it need not pass through the holder it is filed under.
    if (holder !== '(none)' && !holderExample.has(holder)) holderExample.set(holder, chainOf(gb, i));
    const h = byHolder.get(holder) ?? { n: 0, bytes: 0 };
    h.n++;
    h.bytes += size;
    byHolder.set(holder, h);
  }
  console.log(`new objects: ${(total / 1e3).toFixed(0)} kB`);
  const byType = new Map<string, [number, number]>();
  // k picks the column: 0 adds to the size before, 1 to the size after. The net tables below are
  // filled in the same way.
  for (const [g, k] of [[ga, 0], [gb, 1]] as const) {
    for (let i = 0; i < g.count; i++) {
      const t = g.type(i);
      const v = byType.get(t) ?? [0, 0];
      v[k] += g.size(i);
      byType.set(t, v);
    }
  }
  // Counted apart in each snapshot: the engine may hand a dead object's ID to a new one at its address.
  const byLabel = new Map<string, [number, number, number, number]>();
  // Each entry holds size before, size after, count before, count after; k + 2 is the count that
  // goes with size column k.
  for (const [g, k] of [[ga, 0], [gb, 1]] as const) {
    for (let i = 0; i < g.count; i++) {
      if (g.type(i) === 'code') continue;
      const l = label(g, i);
      const v = byLabel.get(l) ?? [0, 0, 0, 0];
      v[k] += g.size(i);
      v[k + 2]++;
      byLabel.set(l, v);
    }
  }
  console.log('\nnet by constructor, code left out (size, count before → after):');
  // Sorted by signed growth, so labels that shrank come last and are mostly cut off. The strings
  // table below sorts by absolute change and shows them.
  for (const [l, [x, y, nx, ny]] of [...byLabel].sort((p, q) => q[1][1] - q[1][0] - (p[1][1] - p[1][0])).slice(0, 25)) {
    console.log(`  ${((y - x) / 1e3).toFixed(1).padStart(8)} kB  ${String(ny - nx).padStart(6)}  ${l}  (${nx} → ${ny})`);
  }
  // Strings by their text with digits folded, counted apart in each snapshot (IDs are reused).
  const stringKinds = new Map<string, [number, number, number, number]>();
  for (const [g, k] of [[ga, 0], [gb, 1]] as const) {
    for (let i = 0; i < g.count; i++) {
      const t = g.type(i);
      if (t !== 'string' && t !== 'concatenated string' && t !== 'sliced string') continue;
      // Folding digits brings texts that differ by a number into one row: "burst 7" and "burst
      // 412" both become "burst #". The text is cut to 70 characters before it is folded.
      const l = `${t === 'string' ? '' : `(${t}) `}${g.name(i).slice(0, 70).replace(/\d+/g, '#')}`;
      const v = stringKinds.get(l) ?? [0, 0, 0, 0];
      v[k] += g.size(i);
      v[k + 2]++;
      stringKinds.set(l, v);
    }
  }
  console.log('\nnet strings by text, digits folded (size, count before → after):');
  for (const [l, [x, y, nx, ny]] of [...stringKinds].sort((p, q) => Math.abs(q[1][1] - q[1][0]) - Math.abs(p[1][1] - p[1][0])).slice(0, 30)) {
    console.log(`  ${((y - x) / 1e3).toFixed(1).padStart(8)} kB  ${String(ny - nx).padStart(6)}  ${JSON.stringify(l)}  (${nx} → ${ny})`);
  }
  // Counts the nodes of b with exactly this label by the first nine steps of their chain, and
  // gives the six commonest. The wanted text must be what label returns, type included, such as
  // "object:Foo".
  const chainsOf = (want: string) => {
    const m = new Map<string, number>();
    for (let i = 0; i < gb.count; i++) {
      if (label(gb, i) !== want) continue;
      const k = chainOf(gb, i).split(' < ').slice(0, 9).join(' < ');
      m.set(k, (m.get(k) ?? 0) + 1);
    }
    return [...m].sort((p, q) => q[1] - p[1]).slice(0, 6);
  };
  // Split at commas, so a label that holds a comma itself can't be asked for.
  for (const want of (process.env.CHAINS ?? '').split(',').filter(Boolean)) {
    console.log(`\nwhere ${want} sits (after):`);
    for (const [k, n] of chainsOf(want)) console.log(`  ${String(n).padStart(6)}  ${k}`);
  }
  const codeKinds = new Map<string, [number, number, number, number]>();
  for (const [g, k] of [[ga, 0], [gb, 1]] as const) {
    for (let i = 0; i < g.count; i++) {
      if (g.type(i) !== 'code') continue;
      // Keeps the kind and drops what follows: "system / SharedFunctionInfo / render" becomes
      // "system / SharedFunctionInfo". Names of another form stay whole.
      const l = g.name(i).replace(/^(system \/ [A-Za-z]+).*$/, '$1');
      const v = codeKinds.get(l) ?? [0, 0, 0, 0];
      v[k] += g.size(i);
      v[k + 2]++;
      codeKinds.set(l, v);
    }
  }
  console.log('\nnet code by kind (size, count before → after):');
  for (const [l, [x, y, nx, ny]] of [...codeKinds].sort((p, q) => q[1][1] - q[1][0] - (p[1][1] - p[1][0])).slice(0, 15)) {
    console.log(`  ${((y - x) / 1e3).toFixed(1).padStart(8)} kB  ${String(ny - nx).padStart(6)}  ${l}  (${nx} → ${ny})`);
  }
  console.log('\nnet by node type (before → after):');
  for (const [t, [x, y]] of [...byType].sort((p, q) => Math.abs(q[1][1] - q[1][0]) - Math.abs(p[1][1] - p[1][0]))) {
    console.log(`  ${t.padEnd(22)} ${(x / 1e3).toFixed(0).padStart(7)} → ${(y / 1e3).toFixed(0).padStart(7)} kB  ${((y - x) / 1e3).toFixed(1)}`);
  }
  console.log('\nby constructor:');
  for (const [k, v] of top(byName, 40)) console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${k}`);
  console.log('\nby nearest old holder:');
  for (const [k, v] of top(byHolder, 40)) {
    console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${k}`);
    // The example chain is printed just for holders of more than 5,000 bytes that aren't code, to
    // keep the table readable.
    if (!k.startsWith('code') && v.bytes > 5000) console.log(`             held along: ${holderExample.get(k)}`);
  }
  // Where the new strings sit: the first chain of holders above each, strings skipped.
  const paths = new Map<string, { n: number; bytes: number }>();
  for (let i = 0; i < gb.count; i++) {
    if (!isNew(i) || label(gb, i) !== '(string)') continue;
    const parts: string[] = [];
    let at = i;
    const seen = new Set<number>([i]);
    for (let d = 0; d < 10; d++) {
      const r = gb.retainers[at]!.find(([from]) => !seen.has(from));
      if (!r) break;
      const [from, edge] = r;
      seen.add(from);
      at = from;
      // A string on the way up uses one of the ten steps but isn't written into the path, so
      // pieces of a concatenated string are filed under the object that holds the whole.
      if (label(gb, from) === '(string)') continue;
      // Array positions are folded to [n], so strings in different slots of one array share a row.
      parts.push(`${label(gb, from)}.${edge.replace(/\[\d+\]/, '[n]')}`);
      if (parts.length >= 5) break;
    }
    const key = parts.join(' < ');
    const v = paths.get(key) ?? { n: 0, bytes: 0 };
    v.n++;
    v.bytes += gb.size(i);
    paths.set(key, v);
  }
  // New compiled code by the script of its function.
  const codeBy = new Map<string, { n: number; bytes: number }>();
  const codeByFunction = new Map<string, { n: number; bytes: number }>();
  for (let i = 0; i < gb.count; i++) {
    if (!isNew(i) || gb.type(i) !== 'code') continue;
    const { where, fn } = codeOwner(gb, i);
    const v = codeBy.get(where) ?? { n: 0, bytes: 0 };
    v.n++;
    v.bytes += gb.size(i);
    codeBy.set(where, v);
    const f = codeByFunction.get(fn) ?? { n: 0, bytes: 0 };
    f.n++;
    f.bytes += gb.size(i);
    codeByFunction.set(fn, f);
  }
  // Code by the function it belongs to, counted apart in each snapshot.
  const netCode = new Map<string, [number, number]>();
  // The owner is worked out anew in each graph and matched by name, so code that was dropped and
  // compiled again cancels out where a count by ID would show it as new.
  for (const [g, k] of [[ga, 0], [gb, 1]] as const) {
    for (let i = 0; i < g.count; i++) {
      if (g.type(i) !== 'code') continue;
      const { fn } = codeOwner(g, i);
      const v = netCode.get(fn) ?? [0, 0];
      v[k] += g.size(i);
      netCode.set(fn, v);
    }
  }
  const netByScript = new Map<string, number>();
  // The key begins with the script, so the text up to the first space groups the functions:
  // "index.js render" counts for "index.js".
  for (const [fn, [x, y]] of netCode) netByScript.set(fn.split(' ')[0]!, (netByScript.get(fn.split(' ')[0]!) ?? 0) + y - x);
  console.log('\nnet code by script:');
  for (const [k, v] of [...netByScript].sort((p, q) => q[1] - p[1]).slice(0, 20)) console.log(`  ${(v / 1e3).toFixed(1).padStart(8)} kB  ${k}`);
  console.log('\nnet code by function:');
  for (const [k, [x, y]] of [...netCode].sort((p, q) => q[1][1] - q[1][0] - (p[1][1] - p[1][0])).slice(0, Number(process.env.CODE_ROWS ?? 40))) {
    console.log(`  ${((y - x) / 1e3).toFixed(1).padStart(8)} kB  ${k}  (${(x / 1e3).toFixed(1)} → ${(y / 1e3).toFixed(1)})`);
  }
  console.log('\nnew code by script:');
  for (const [k, v] of top(codeBy, 20)) console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${k}`);
  console.log('\nnew code by function:');
  for (const [k, v] of top(codeByFunction, 30)) console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${k}`);
  console.log('\nnew strings by holders:');
  for (const [k, v] of top(paths, 25)) console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${k}`);
  console.log('\nnew strings:');
  for (const [k, v] of top(strings, 30)) console.log(`  ${(v.bytes / 1e3).toFixed(1).padStart(8)} kB ${String(v.n).padStart(7)}  ${JSON.stringify(k)}`);
}

/**
 * Brings one app session to a first point, takes a snapshot, goes on to a second point and
 * compares the two. An existing build is used again unless BENCH_BUILD is set.
 */
async function heapDiff(mode: string, from: number, to: number): Promise<void> {
  if (!existsSync(APP_DIR) || process.env.BENCH_BUILD) buildApp();
  const m = await memorySession();
  try {
    // The first message is received before the chat is opened, so both snapshots are taken with
    // that chat already open.
    if (mode === 'open-chat') {
      await m.receiveUpTo(1);
      await m.openSendersChat();
    }
    let opened = 0;
    // n is a total, not an increment. The opened counter lives outside the function, so chats 1 50
    // opens one chat before the first snapshot and 49 more before the second.
    const step = async (n: number) => {
      if (mode !== 'chats') return m.receiveUpTo(n);
      for (; opened < n; opened++) await m.openAndClose(opened);
      await settlePage(m.page);
    };
    await step(from);
    const a = await takeSnapshot(m.page);
    await step(to);
    const b = await takeSnapshot(m.page);
    diff(a, b);
  } finally {
    await m.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [mode = 'messages', from, to] = process.argv.slice(2);
  // Left out, the points are 1 and 50 for chats, and 50 and 500 otherwise. A mode that is neither
  // chats nor open-chat runs as messages.
  await heapDiff(mode, Number(from ?? (mode === 'chats' ? 1 : 50)), Number(to ?? (mode === 'chats' ? 50 : 500)));
}
