/*
 * Exercises the ring, the console switch and the capture of the debug log through its exported
 * functions. All three are module state shared by the tests: the ring is not cleared between them,
 * so assertions look at its newest lines or first write more than it can hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_RING_SIZE,
  captureLog,
  debugPrintError,
  debugPrintGreen,
  logLine,
  recentLogLines,
  setDebugLogging,
  stripColours,
} from './logging';

afterEach(() => {
  vi.restoreAllMocks();
  setDebugLogging(false);
});

describe('the debug log', () => {
  it('keeps the newest lines in a bounded ring, oldest first', () => {
    const log = captureLog();
    try {
      for (let i = 0; i < LOG_RING_SIZE + 250; i++) logLine(`line ${i}`);
      const kept = recentLogLines();
      expect(kept).toHaveLength(LOG_RING_SIZE);
      expect(kept[0]).toBe('line 250');
      expect(kept[kept.length - 1]).toBe(`line ${LOG_RING_SIZE + 249}`);
      // A capture sees every line, also those the ring has let go.
      expect(log.lines).toHaveLength(LOG_RING_SIZE + 250);
      expect(log.lines[0]).toBe('line 0');
    } finally {
      log.stop();
    }
  });

  it('reaches the console only while debugging is on, and never while captured', () => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    // The starting value depends on build flags, so it is set here and not assumed.
    setDebugLogging(false);
    logLine('quiet');
    expect(console).not.toHaveBeenCalled();
    expect(recentLogLines().at(-1)).toBe('quiet');

    setDebugLogging(true);
    logLine('loud');
    expect(console).toHaveBeenCalledExactlyOnceWith('loud');

    const log = captureLog();
    logLine('captured');
    log.stop();
    expect(console).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['captured']);
  });

  it('writes errors red and notices cyan, and a nested capture hands back to the outer one', () => {
    const outer = captureLog();
    const inner = captureLog();
    debugPrintError('bad');
    debugPrintGreen('note');
    // Captures form a chain: stopping the inner one restores the sink that was active when it
    // began, so 'after' goes to the outer capture alone.
    inner.stop();
    logLine('after');
    outer.stop();
    expect(inner.lines).toEqual(['\x1B[31mbad\x1B[0m', '\x1B[36mnote\x1B[0m']);
    expect(inner.lines.map(stripColours)).toEqual(['bad', 'note']);
    expect(outer.lines).toEqual(['after']);
  });
});
