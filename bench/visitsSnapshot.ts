/**
 * Heap snapshots of a page through CDP (HeapProfiler.takeHeapSnapshot), parsed: what the
 * per-visit benchmark weighs and what bench/visits-heap.ts takes apart.
 */
import type { CDPSession } from '@playwright/test';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A parsed heap snapshot: nodes by their index, edges as flat arrays. */
export class Snapshot {
  readonly count: number;
  readonly ids: Int32Array | Float64Array;
  private readonly nodeFields: number;
  private readonly firstEdge: Uint32Array;
  private readonly edgeFields: number;
  private readonly raw: RawSnapshot;

  constructor(raw: RawSnapshot) {
    this.raw = raw;
    const meta = raw.snapshot.meta;
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.count = raw.nodes.length / this.nodeFields;
    this.ids = new Float64Array(this.count);
    this.firstEdge = new Uint32Array(this.count + 1);
    const idField = meta.node_fields.indexOf('id');
    const edgeCountField = meta.node_fields.indexOf('edge_count');
    for (let i = 0, edge = 0; i < this.count; i++) {
      this.ids[i] = raw.nodes[i * this.nodeFields + idField];
      this.firstEdge[i] = edge;
      edge += raw.nodes[i * this.nodeFields + edgeCountField] * this.edgeFields;
    }
    this.firstEdge[this.count] = raw.edges.length;
  }

  private field(node: number, name: string): number {
    return this.raw.nodes[node * this.nodeFields + this.raw.snapshot.meta.node_fields.indexOf(name)];
  }

  type(node: number): string {
    return this.raw.snapshot.meta.node_types[0][this.field(node, 'type')];
  }

  name(node: number): string {
    return this.raw.strings[this.field(node, 'name')];
  }

  size(node: number): number {
    return this.field(node, 'self_size');
  }

  detached(node: number): boolean {
    return this.raw.snapshot.meta.node_fields.includes('detachedness') && this.field(node, 'detachedness') === 2;
  }

  label(node: number): string {
    const type = this.type(node);
    const name = this.name(node).replace(/\s+/g, ' ').slice(0, 70);
    return type === 'object' || type === 'native' ? name : `${type}:${name}`;
  }

  /** Calls `visit(edgeType, edgeName, target)` for every edge out of `node`. */
  edgesOf(node: number, visit: (type: string, name: string, target: number) => void): void {
    const edgeTypes = this.raw.snapshot.meta.edge_types[0];
    for (let e = this.firstEdge[node]; e < this.firstEdge[node + 1]; e += this.edgeFields) {
      const type = edgeTypes[this.raw.edges[e]];
      const nameOrIndex = this.raw.edges[e + 1];
      const name = type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : this.raw.strings[nameOrIndex];
      visit(type, name, this.raw.edges[e + 2] / this.nodeFields);
    }
  }

  /** The shortest paths from the root (node 0), weak edges left out: each node's parent and edge. */
  shortestPaths(): { parent: Int32Array; edge: string[] } {
    const parent = new Int32Array(this.count).fill(-1);
    const edge: string[] = new Array<string>(this.count);
    const queue = new Uint32Array(this.count);
    let head = 0;
    let tail = 0;
    queue[tail++] = 0;
    parent[0] = 0;
    while (head < tail) {
      const node = queue[head++];
      this.edgesOf(node, (type, name, target) => {
        if (type === 'weak' || type === 'shortcut' || parent[target] !== -1) return;
        parent[target] = node;
        edge[target] = name;
        queue[tail++] = target;
      });
    }
    return { parent, edge };
  }
}

/**
 * A snapshot after garbage collection. Objects keep their ids from one snapshot to the next only
 * while the heap profiler stays enabled: compare snapshots taken through one session, kept open.
 */
export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return new Snapshot(JSON.parse(chunks.join('')) as RawSnapshot);
}

/**
 * What a snapshot's object is: compiled code (and its data), the browser's own objects, or the
 * JavaScript objects that the page's code keeps.
 */
export type Share = 'code' | 'browser' | 'js';

export function shareOf(type: string): Share {
  return type === 'code' ? 'code' : type === 'native' || type === 'synthetic' ? 'browser' : 'js';
}

/**
 * The entries of the performance timeline that the browser records by itself and keeps in buffers
 * of a fixed size, whether or not the page reads them: a resource entry for every request (250 at
 * most), a paint, contentful-paint and event entry for what a tap shows, a soft-navigation entry for
 * every route change (150 at most of each kind). Marks and measures are left out: page code makes them.
 */
const TIMELINE_ENTRY =
  /^(Performance(Resource|Navigation|Paint|Event|LongAnimationFrame|Script|Element)Timing|PerformanceSoftNavigation|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift(Attribution)?|TaskAttributionTiming|VisibilityStateEntry|FirstInput)$/;

/** The engine's own tables among the roots, such as its cache of numbers turned into text. */
const ENGINE_ROOTS = '(Strong root list)';

/**
 * The JavaScript objects that only the browser's timeline entries or the engine's own tables hold:
 * the page's code keeps none of them, and they come and go with the browser's buffers and the
 * engine's caches (the number-to-text cache doubles once, by 64 KB, at a moment of the engine's
 * choosing). Found by walking the heap from its root without entering those holders.
 */
function heldByTheBrowser(snapshot: Snapshot): Uint8Array {
  const reached = new Uint8Array(snapshot.count);
  const queue = new Uint32Array(snapshot.count);
  let head = 0;
  let tail = 0;
  reached[0] = 1;
  queue[tail++] = 0;
  while (head < tail) {
    const node = queue[head++];
    const engineRoots = snapshot.name(node) === ENGINE_ROOTS && snapshot.type(node) === 'synthetic';
    snapshot.edgesOf(node, (type, _name, target) => {
      if (reached[target] === 1 || type === 'weak') return;
      const share = shareOf(snapshot.type(target));
      if (share === 'js' && (engineRoots || TIMELINE_ENTRY.test(snapshot.name(target)))) return;
      reached[target] = 1;
      queue[tail++] = target;
    });
  }
  return reached.map((seen) => (seen === 1 ? 0 : 1));
}

/** The bytes of each share of a snapshot. */
export function shares(snapshot: Snapshot): Record<Share, number> {
  const sums: Record<Share, number> = { code: 0, browser: 0, js: 0 };
  const browsers = heldByTheBrowser(snapshot);
  for (let node = 0; node < snapshot.count; node++) {
    const share = shareOf(snapshot.type(node));
    sums[share === 'js' && browsers[node] === 1 ? 'browser' : share] += snapshot.size(node);
  }
  return sums;
}
