// Reading a CPU profile of the page, as the DevTools protocol's Profiler.stop answers it.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  /** microseconds between a sample and the one before it (the first: since the start) */
  timeDeltas?: number[];
  endTime?: number;
  startTime?: number;
}

/** The profile without its last `ms` milliseconds (a quiet time after the work measured). */
export function withoutLast(profile: CpuProfile, ms: number): CpuProfile {
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const cut = (profile.endTime ?? 0) - ms * 1000;
  let time = profile.startTime ?? 0;
  let kept = 0;
  while (kept < samples.length && time + (deltas[kept] ?? 0) <= cut) time += deltas[kept++] ?? 0;
  return { ...profile, samples: samples.slice(0, kept), timeDeltas: deltas.slice(0, kept), endTime: time };
}

/** The functions with the most samples of their own, with where they are. */
export function printProfile(profile: CpuProfile): void {
  const total = profile.samples?.length ?? 0;
  // The samples say which node was running; node hit counts can miss some of them.
  const hitsOf = new Map<number, number>();
  for (const id of profile.samples ?? []) hitsOf.set(id, (hitsOf.get(id) ?? 0) + 1);
  const own = new Map<string, number>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + (hitsOf.get(node.id) ?? 0));
  }
  const share = (hits: number) => `${((100 * hits) / Math.max(1, total)).toFixed(1).padStart(5)} %`;
  const spanMs = profile.endTime !== undefined && profile.startTime !== undefined ? `, ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms` : '';
  console.log(`profile: ${total} samples${spanMs}; own time`);
  for (const [key, hits] of [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${share(hits)}  ${key}`);

  // Time spent in a function and everything it called, for the named functions.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  for (const node of profile.nodes) {
    const hits = hitsOf.get(node.id) ?? 0;
    if (hits === 0) continue;
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const name = byId.get(id)!.callFrame.functionName;
      if (!/^[A-Z_a-z]\w{3,}$/.test(name) || seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + hits);
    }
  }
  console.log('with what they call');
  for (const [name, hits] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`  ${share(hits)}  ${name}`);
}
