import { parseKeepingNumberKinds } from '../utils/number-kinds-json';

/**
 * Reads large answer bodies as JSON on a thread of its own, with the same reader
 * as the page (`parseKeepingNumberKinds`), and hands the value over. The page then
 * takes over a value, which costs it a fraction of reading the text itself.
 *
 * Command: `{ id, text }`. Report: `{ id, value }`, or `{ id, error }` with the
 * reader's message for a text that is not JSON.
 */

export interface JsonReadingCommand {
  id: number;
  text: string;
}

export type JsonReadingReport = { id: number; value: unknown } | { id: number; error: string };

interface WorkerScope {
  postMessage(report: JsonReadingReport): void;
  onmessage: ((event: MessageEvent<JsonReadingCommand>) => void) | null;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let report: JsonReadingReport;
  try {
    report = { id, value: parseKeepingNumberKinds(text) };
  } catch (error) {
    report = { id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(report);
};
