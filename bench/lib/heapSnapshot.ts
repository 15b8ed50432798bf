import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** Self sizes of a page's heap snapshot, by V8's node type and by constructor or kind. */
export interface HeapBreakdown {
  /** Every node's self size. */
  total: number;
  /** V8's compiled code: the nodes of type `code`, "(compiled code)" in DevTools. */
  code: number;
  byType: Record<string, { bytes: number; count: number }>;
  /** `type:name` (strings by type alone, since their name is their text). */
  byName: Map<string, { bytes: number; count: number }>;
  /** DOM nodes V8 reports as detached from the document. */
  detached: number;
  /** Strings that are a message's text: how many, and what holds them (two steps back). */
  held: { count: number; by: Record<string, number> };
}

interface Snapshot {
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

export interface BreakdownOptions {
  /** Whether a string's text is a message's; such strings are counted and traced to what holds them. */
  isMessage?: (text: string) => boolean;
}

const NAMED_BY_TYPE = new Set(['string', 'concatenated string', 'sliced string', 'number']);
const DETACHED = 2;

/** Takes a snapshot of the page's heap (V8 collects garbage first) and sums it up. */
export async function heapBreakdown(
  cdp: CDPSession,
  options: BreakdownOptions = {},
): Promise<HeapBreakdown> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  const savePrefix = process.env.QV_HEAP_SAVE;
  if (savePrefix) writeFileSync(`${savePrefix}-${Date.now()}.heapsnapshot`, text);
  return sumUp(JSON.parse(text) as Snapshot, options);
}

function sumUp(heap: Snapshot, { isMessage }: BreakdownOptions): HeapBreakdown {
  const { snapshot, nodes, strings } = heap;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const detachedAt = fields.indexOf('detachedness');
  const breakdown: HeapBreakdown = {
    total: 0,
    code: 0,
    byType: {},
    byName: new Map(),
    detached: 0,
    held: { count: 0, by: {} },
  };
  const messages: number[] = [];
  for (let at = 0; at < nodes.length; at += fields.length) {
    const type = types[nodes[at + typeAt]];
    const bytes = nodes[at + sizeAt];
    breakdown.total += bytes;
    if (type === 'code') breakdown.code += bytes;
    if (detachedAt >= 0 && nodes[at + detachedAt] === DETACHED) breakdown.detached += 1;
    const ofType = (breakdown.byType[type] ??= { bytes: 0, count: 0 });
    ofType.bytes += bytes;
    ofType.count += 1;
    const key = NAMED_BY_TYPE.has(type)
      ? type
      : `${type}:${strings[nodes[at + nameAt]].slice(0, 80)}`;
    const ofName = breakdown.byName.get(key) ?? { bytes: 0, count: 0 };
    ofName.bytes += bytes;
    ofName.count += 1;
    breakdown.byName.set(key, ofName);
    if (isMessage && NAMED_BY_TYPE.has(type) && isMessage(strings[nodes[at + nameAt]])) {
      messages.push(at);
    }
  }
  breakdown.held = { count: messages.length, by: holders(heap, messages) };
  return breakdown;
}

/** Node offsets mapped to a label of each strong edge that points at them and its holder. */
function retainers(
  heap: Snapshot,
  targets: Set<number>,
): Map<number, { label: string; from: number }[]> {
  const { snapshot, nodes, edges, strings } = heap;
  const fields = snapshot.meta.node_fields;
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    snapshot.meta.edge_fields.indexOf(f),
  );
  const edgeTypes = snapshot.meta.edge_types[0];
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, countAt] = ['type', 'name', 'edge_count'].map((f) => fields.indexOf(f));
  const found = new Map<number, { label: string; from: number }[]>();
  let edge = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    const end = edge + nodes[at + countAt] * snapshot.meta.edge_fields.length;
    for (; edge < end; edge += snapshot.meta.edge_fields.length) {
      const to = edges[edge + edgeTo];
      const kind = edgeTypes[edges[edge + edgeType]];
      if (!targets.has(to) || kind === 'weak') continue;
      const name = edges[edge + edgeName];
      const via = kind === 'element' || kind === 'hidden' ? `[${name}]` : strings[name];
      const holder = `${types[nodes[at + typeAt]]}:${strings[nodes[at + nameAt]].slice(0, 40)}`;
      const list = found.get(to) ?? [];
      list.push({ label: `${via} of ${holder}`, from: at });
      found.set(to, list);
    }
  }
  return found;
}

/** Each message string's first holder and that holder's first, as one label, counted. */
function holders(heap: Snapshot, messages: number[]): Record<string, number> {
  const first = retainers(heap, new Set(messages));
  const second = retainers(heap, new Set([...first.values()].map((list) => list[0].from)));
  const by: Record<string, number> = {};
  for (const at of messages) {
    const near = first.get(at)?.[0];
    const next = near ? second.get(near.from)?.[0] : undefined;
    const label = [near?.label ?? '(nothing strong)', next?.label].filter(Boolean).join(' <- ');
    by[label] = (by[label] ?? 0) + 1;
  }
  return by;
}

/** What grew from `early` to `late`, largest first: by type, and the `top` names. */
export function heapGrowth(early: HeapBreakdown, late: HeapBreakdown, top = 40) {
  const delta = (
    a: { bytes: number; count: number } | undefined,
    b: { bytes: number; count: number } | undefined,
  ) => ({ bytes: (b?.bytes ?? 0) - (a?.bytes ?? 0), count: (b?.count ?? 0) - (a?.count ?? 0) });
  const keys = (x: Iterable<string>, y: Iterable<string>) => [...new Set([...x, ...y])];
  const byType = keys(Object.keys(early.byType), Object.keys(late.byType))
    .map((type) => ({ type, ...delta(early.byType[type], late.byType[type]) }))
    .sort((a, b) => b.bytes - a.bytes);
  const byName = keys(early.byName.keys(), late.byName.keys())
    .map((name) => ({ name, ...delta(early.byName.get(name), late.byName.get(name)) }))
    .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes))
    .slice(0, top);
  return {
    total: late.total - early.total,
    code: late.code - early.code,
    byType,
    byName,
    held: { early: early.held, late: late.held },
  };
}
