import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonReadingCommand, JsonReadingReport } from './json-reading-worker';
import { inPlaceJsonReader, workerJsonReader } from './json-reader';

/**
 * A dedicated worker run on this thread: a fresh copy of the worker module with its
 * own `self`, messages passed both ways later and in order, as a browser passes them.
 */
class InThreadWorker {
  static started = 0;
  /**
   * A chain shared by all instances; each constructor appends its load and keeps the new end as
   * its own `loaded`.
   */
  static loading: Promise<void> = Promise.resolve();
  onmessage: ((event: MessageEvent<JsonReadingReport>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly scope: { postMessage(report: JsonReadingReport): void; onmessage: ((event: { data: JsonReadingCommand }) => void) | null };
  private readonly loaded: Promise<void>;

  constructor(_url: URL, _options: unknown) {
    InThreadWorker.started++;
    this.scope = {
      // The handler is looked up on delivery, since the reader assigns `onmessage` only after the
      // constructor returns.
      postMessage: (report) => setTimeout(() => this.onmessage?.({ data: report } as MessageEvent<JsonReadingReport>)),
      onmessage: null,
    };
    // One worker module loads at a time: each copy takes the `self` set just before it.
    this.loaded = InThreadWorker.loading = InThreadWorker.loading.then(async () => {
      vi.stubGlobal('self', this.scope);
      // Without the reset, the import would return the cached module, still bound to the first
      // worker's `self`, and this scope would get no handler.
      vi.resetModules();
      await import('./json-reading-worker');
    });
  }

  postMessage(command: JsonReadingCommand): void {
    // Waits for the module, which sets the scope's `onmessage` as it loads; a command delivered
    // earlier would be lost.
    void this.loaded.then(() => setTimeout(() => this.scope.onmessage?.({ data: command })));
  }

  terminate(): void {}
}

/** A worker whose script cannot be loaded: it reports an error and never answers. */
class WorkerThatCannotStart {
  static given = 0;
  onmessage: ((event: MessageEvent<JsonReadingReport>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor() {
    // Delayed so that the reader can attach `onerror` and post its first text before the failure
    // arrives.
    setTimeout(() => this.onerror?.(new Event('error')));
  }

  postMessage(): void {
    WorkerThatCannotStart.given++;
  }

  terminate(): void {}
}

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold exactly. Reals such as 50.0 and 0.0
 * stand beside integers, so a reader that mixes up the two kinds shows a difference.
 */
const ANSWER = '[{"id":9007199254740993,"deviceId":7,"latitude":50.0,"longitude":8,"speed":0.0,"attributes":{"distance":1.5E-4,"sat":9,"note":"\\u00e9"}}]';

afterEach(() => {
  vi.unstubAllGlobals();
  InThreadWorker.started = 0;
  WorkerThatCannotStart.given = 0;
});

describe('the JSON reader on worker threads', () => {
  it('reads each text as the page would, every answer to its own ask, on at most four workers', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = workerJsonReader();
    // Ten small texts at indexes 0 to 9, each with its own number so that a swapped answer shows,
    // and `ANSWER` at index 10.
    const texts = Array.from({ length: 10 }, (_, i) => `{"n":${i},"r":${i}.0,"list":[${i},"${i}"]}`).concat(ANSWER);
    const values = await Promise.all(texts.map((text) => reader.read(text)));
    expect(values).toEqual(await Promise.all(texts.map((text) => inPlaceJsonReader.read(text))));
    // An integer literal becomes a bigint, 3.0 the number 3, and a quoted "3" stays a string.
    expect(values[3]).toEqual({ n: 3n, r: 3, list: [3n, '3'] });
    expect((values[10] as { id: bigint }[])[0]!.id).toBe(9007199254740993n);
    // All eleven reads are asked before any answer. The first four find no idle worker and start
    // one each; the other seven join the shortest queues.
    expect(InThreadWorker.started).toBe(4);
  });

  it('rejects a text that is not JSON with a SyntaxError, and reads the next one', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const reader = workerJsonReader();
    await expect(reader.read('[{"id":1,')).rejects.toBeInstanceOf(SyntaxError);
    // The failed text has left the pending map, so the same worker counts as idle and takes this
    // one.
    await expect(reader.read('[1]')).resolves.toEqual([1n]);
  });

  it('reads in place once a worker cannot start: what it was given and everything after', async () => {
    vi.stubGlobal('Worker', WorkerThatCannotStart);
    const reader = workerJsonReader();
    const first = reader.read(ANSWER);
    // `read` posts the text before it returns, so it is counted before the error fires.
    expect(WorkerThatCannotStart.given).toBe(1);
    expect(await first).toEqual(await inPlaceJsonReader.read(ANSWER));
    await expect(reader.read('[2.0]')).resolves.toEqual([2]);
    // Still 1: after the failure the reader neither posts to a worker nor starts another.
    expect(WorkerThatCannotStart.given).toBe(1);
  });
});
