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
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const NAMED_BY_TYPE = new Set(['string', 'concatenated string', 'sliced string', 'number']);
const DETACHED = 2;

/** Takes a snapshot of the page's heap (V8 collects garbage first) and sums it up. */
export async function heapBreakdown(cdp: CDPSession): Promise<HeapBreakdown> {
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
  return sumUp(JSON.parse(text) as Snapshot);
}

function sumUp({ snapshot, nodes, strings }: Snapshot): HeapBreakdown {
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
  };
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
  }
  return breakdown;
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
  return { total: late.total - early.total, code: late.code - early.code, byType, byName };
}
