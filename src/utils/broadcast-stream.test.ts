/*
 * Pins down the delivery rules of the two listener classes. The stream hands values over in a
 * microtask, so the tests await a resolved promise before looking at what arrived; the notifier
 * calls its listeners synchronously, so its test needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast-stream';
import { ChangeNotifier } from './change-notifier';

describe('BroadcastStream', () => {
  it('delivers asynchronously, in order, to every current listener', async () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    stream.add(1);
    stream.add(2);
    expect(a).toEqual([]);
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('replays nothing to late listeners and stops after unsubscribe and close', async () => {
    const stream = new BroadcastStream<string>();
    // With no listener at the time of the call, the value is dropped at once and not queued.
    stream.add('lost');
    const seen: string[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stream.add('one');
    await Promise.resolve();
    stop();
    stream.add('two');
    await Promise.resolve();
    const again: string[] = [];
    stream.listen((v) => again.push(v));
    stream.close();
    stream.add('three');
    await Promise.resolve();
    expect(seen).toEqual(['one']);
    expect(again).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });

  it('does not deliver a queued value to a listener removed before delivery', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stream.add(1);
    // The list of receivers was copied when the value was added and still holds this listener; the
    // second check at delivery time is what keeps it from being called.
    stop();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('ChangeNotifier', () => {
  it('counts versions and calls listeners until disposed', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    notifier.addListener(listener);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toBe(2);
    expect(notifier.version).toBe(2);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(calls).toBe(2);
    notifier.dispose();
    notifier.notifyListeners();
    // Two notifications with a listener and one without make three; the one after disposal returns
    // before counting.
    expect(notifier.version).toBe(3);
  });
});
