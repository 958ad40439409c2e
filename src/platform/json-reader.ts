import { parseKeepingNumberKinds } from '../utils/number-kinds-json';
import { facility } from './facility';
import type { JsonReadingCommand, JsonReadingReport } from './json-reading-worker';

/** Reads JSON text keeping both kinds of number literal apart (see `parseKeepingNumberKinds`). */
export interface JsonReader {
  /** The value of the text; rejects with a SyntaxError on text that is not JSON. */
  read(text: string): Promise<unknown>;
}

/** Where large answers are read; without one they are read in place. */
export const jsonReader = facility<JsonReader>('JSON reader');

/** Reads in place, on the calling thread. */
export const inPlaceJsonReader: JsonReader = {
  read: (text) => Promise.resolve().then(() => parseKeepingNumberKinds(text)),
};

/** Worker threads at most: the login reads the tails of four requests at a time. */
const READING_WORKERS = 4;

/**
 * Reads on worker threads, each text by the worker with the fewest texts waiting. A
 * login reads over a hundred megabytes of tails at fleet scale, which kept the page's
 * thread busy for seconds. Without workers, or once a worker has failed to start,
 * texts are read in place.
 */
export function workerJsonReader(): JsonReader {
  if (typeof Worker === 'undefined') return inPlaceJsonReader;
  interface Asked {
    text: string;
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
  }
  interface Reading {
    worker: Worker;
    pending: Map<number, Asked>;
  }
  const workers: Reading[] = [];
  let failed = false;
  let nextId = 0;
  const start = (): Reading => {
    const reading: Reading = {
      worker: new Worker(new URL('./json-reading-worker.ts', import.meta.url), { type: 'module' }),
      pending: new Map(),
    };
    reading.worker.onmessage = (event: MessageEvent<JsonReadingReport>) => {
      const report = event.data;
      const asked = reading.pending.get(report.id);
      if (asked === undefined) return;
      reading.pending.delete(report.id);
      if ('error' in report) asked.reject(new SyntaxError(report.error));
      else asked.resolve(report.value);
    };
    // A worker that cannot start: what it was given, and everything after, is read in place.
    reading.worker.onerror = () => {
      failed = true;
      for (const each of workers) {
        each.worker.terminate();
        const waiting = [...each.pending.values()];
        each.pending.clear();
        for (const asked of waiting) inPlaceJsonReader.read(asked.text).then(asked.resolve, asked.reject);
      }
      workers.length = 0;
    };
    workers.push(reading);
    return reading;
  };
  const leastBusy = (): Reading => {
    const idle = workers.find((each) => each.pending.size === 0);
    if (idle !== undefined) return idle;
    if (workers.length < READING_WORKERS) return start();
    return workers.reduce((least, each) => (each.pending.size < least.pending.size ? each : least));
  };
  return {
    read(text) {
      if (failed) return inPlaceJsonReader.read(text);
      const reading = leastBusy();
      const id = nextId++;
      const command: JsonReadingCommand = { id, text };
      const answer = new Promise<unknown>((resolve, reject) => reading.pending.set(id, { text, resolve, reject }));
      reading.worker.postMessage(command);
      return answer;
    },
  };
}
