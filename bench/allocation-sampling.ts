// Where a page allocates: the DevTools protocol's sampling heap profiler, counting
// what was allocated over a period whether it is still alive or was collected since,
// summed by the function that allocated it.

import type { CDPSession } from '@playwright/test';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** Starts sampling the page's allocations; the returned function stops and prints them. */
export async function startAllocationSampling(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 32 * 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  return async () => {
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    printAllocations(profile.head as SamplingNode);
  };
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1).padStart(8)} MB`;
}

/** The total allocated, and the functions that allocated the most themselves. */
function printAllocations(head: SamplingNode, top = 15): void {
  const own = new Map<string, number>();
  let total = 0;
  const visit = (node: SamplingNode) => {
    const frame = node.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + node.selfSize);
    total += node.selfSize;
    for (const child of node.children) visit(child);
  };
  visit(head);
  console.log(
    `allocated during the login (sampled, collected objects included): ${mb(total).trim()}; by the function that allocated it:`,
  );
  for (const [key, bytes] of [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${mb(bytes)}  ${key}`);
}
