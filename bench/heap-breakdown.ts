// Where a page's JS heap goes: a heap snapshot of the DevTools protocol read into
// the self sizes summed by what each object is (its constructor, or the engine's
// kind for strings, numbers, arrays and code), and, for the classes asked for,
// what their objects hold through their own properties (the objects reached only
// from them, one step down, and the numbers and arrays they carry).
//
//   npx tsx bench/heap-breakdown.ts <file.heapsnapshot> [ClassName ...]
//
// The benchmarks take the snapshot (trackers-list --heap-snapshot); this reads it.
// Class names survive only in an unminified build.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from '@playwright/test';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Takes a heap snapshot of the page (after a forced collection) and answers its JSON text. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0).padStart(8)} KB`;
}

/** Prints the heap's biggest kinds of object, and what the objects of `classes` hold. */
export function printHeapBreakdown(text: string, classes: readonly string[] = [], top = 30): void {
  const heap = JSON.parse(text) as Snapshot;
  const meta = heap.snapshot.meta;
  const nodeFieldCount = meta.node_fields.length;
  const edgeFieldCount = meta.edge_fields.length;
  const typeField = meta.node_fields.indexOf('type');
  const nameField = meta.node_fields.indexOf('name');
  const sizeField = meta.node_fields.indexOf('self_size');
  const edgeCountField = meta.node_fields.indexOf('edge_count');
  const edgeTypeField = meta.edge_fields.indexOf('type');
  const edgeNameField = meta.edge_fields.indexOf('name_or_index');
  const edgeToField = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const { nodes, edges, strings } = heap;
  const nodeCount = nodes.length / nodeFieldCount;

  const typeOf = (node: number) => nodeTypes[nodes[node * nodeFieldCount + typeField]!]!;
  const sizeOf = (node: number) => nodes[node * nodeFieldCount + sizeField]!;
  const kindOf = (node: number) => {
    const type = typeOf(node);
    if (type === 'object' || type === 'native' || type === 'closure') {
      return `${type === 'object' ? '' : `(${type}) `}${strings[nodes[node * nodeFieldCount + nameField]!]}`;
    }
    if (type === 'hidden' || type === 'array' || type === 'code') {
      return `(${type}) ${strings[nodes[node * nodeFieldCount + nameField]!]}`;
    }
    return `(${type})`;
  };

  // The first edge of each node, and how many references each node has.
  const firstEdge = new Uint32Array(nodeCount + 1);
  const referrers = new Uint32Array(nodeCount);
  for (let node = 0, edge = 0; node < nodeCount; node++) {
    firstEdge[node] = edge;
    const count = nodes[node * nodeFieldCount + edgeCountField]!;
    for (let e = edge; e < edge + count; e++) {
      if (edgeTypes[edges[e * edgeFieldCount + edgeTypeField]!] === 'weak') continue;
      referrers[edges[e * edgeFieldCount + edgeToField]! / nodeFieldCount]!++;
    }
    edge += count;
  }
  firstEdge[nodeCount] = edges.length / edgeFieldCount;

  const byKind = new Map<string, { bytes: number; count: number }>();
  let total = 0;
  for (let node = 0; node < nodeCount; node++) {
    const size = sizeOf(node);
    total += size;
    const kind = kindOf(node);
    const entry = byKind.get(kind) ?? { bytes: 0, count: 0 };
    entry.bytes += size;
    entry.count++;
    byKind.set(kind, entry);
  }
  console.log(
    `heap snapshot: ${(total / 1024 / 1024).toFixed(1)} MB in ${nodeCount} objects; the biggest kinds by own size:`,
  );
  for (const [kind, { bytes, count }] of [...byKind.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)) {
    console.log(`  ${kb(bytes)}  ${String(count).padStart(9)}  ${kind}`);
  }

  for (const name of classes) {
    // What each object of the class holds by a property or its elements, counted
    // once per holder and only where the holder is the object's only referrer.
    const held = new Map<string, { bytes: number; count: number }>();
    let own = 0;
    let objects = 0;
    for (let node = 0; node < nodeCount; node++) {
      if (typeOf(node) !== 'object' || strings[nodes[node * nodeFieldCount + nameField]!] !== name)
        continue;
      objects++;
      own += sizeOf(node);
      for (let e = firstEdge[node]!; e < firstEdge[node + 1]!; e++) {
        const edgeType = edgeTypes[edges[e * edgeFieldCount + edgeTypeField]!]!;
        if (edgeType === 'weak' || edgeType === 'shortcut') continue;
        const child = edges[e * edgeFieldCount + edgeToField]! / nodeFieldCount;
        const childType = typeOf(child);
        if (childType === 'synthetic') continue;
        const label =
          edgeType === 'property'
            ? String(strings[edges[e * edgeFieldCount + edgeNameField]!])
            : `(${edgeType})`;
        const key = `${label} → ${kindOf(child)}${referrers[child]! > 1 ? ' (shared)' : ''}`;
        const entry = held.get(key) ?? { bytes: 0, count: 0 };
        if (referrers[child]! <= 1) entry.bytes += sizeOf(child);
        entry.count++;
        held.set(key, entry);
      }
    }
    console.log(
      `${name}: ${objects} objects, ${kb(own).trim()} of their own; what they hold (own size of what only they reference):`,
    );
    for (const [key, { bytes, count }] of [...held.entries()]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 15)) {
      console.log(`  ${kb(bytes)}  ${String(count).padStart(9)}  ${key}`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, ...classes] = process.argv.slice(2);
  if (file === undefined) {
    console.log('usage: npx tsx bench/heap-breakdown.ts <file.heapsnapshot> [ClassName ...]');
    process.exit(0);
  }
  printHeapBreakdown(readFileSync(file, 'utf8'), classes);
}
