/*
 * Checks how orientation events become headings, and how the web and native compasses start,
 * report and stop. The web tests dispatch hand-made events on a bare event target, whose
 * properties decide which event the compass listens to. The native tests drive a fake plugin
 * through shared listeners and a call log, so they can also check what remains after a stop or a
 * failed start.
 */
import { describe, expect, it } from 'vitest';
import type { CapgoCompassPlugin, CompassHeading } from '@capgo/capacitor-compass';
import { headingFromOrientation, nativeCompass, webCompass, type CompassEvent } from './compass';
import { FakeListeners } from './plugin-fakes.test-helpers';

/** An orientation event as a browser fills it in. */
function orientation(type: string, fields: Record<string, unknown>): Event {
  // The defaults describe an event without any reading; `fields` is spread last so that a test can
  // override them.
  return Object.assign(new Event(type), {
    alpha: null,
    beta: null,
    gamma: null,
    absolute: false,
    ...fields,
  });
}

describe('headingFromOrientation', () => {
  // Alpha runs counter-clockwise, so 90 becomes (360 - 90) % 360 = 270, and the remainder turns
  // 360 back into 0 for an alpha of 0. In the Safari row the alpha of 123 plays no part, because a
  // finite `webkitCompassHeading` is taken first.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['facing north', { alpha: 0, absolute: true }, 0],
    ['turned a quarter counter-clockwise faces west', { alpha: 90, absolute: true }, 270],
    ['turned a quarter clockwise faces east', { alpha: 270, absolute: true }, 90],
    ['Safari gives the heading itself', { alpha: 123, webkitCompassHeading: 45.5 }, 45.5],
    ['a relative orientation is no heading', { alpha: 90, absolute: false }, null],
    ['a browser without sensors fires empty events', { alpha: null, absolute: true }, null],
  ])('%s', (_name, fields, expected) => {
    expect(
      headingFromOrientation(
        orientation('deviceorientationabsolute', fields) as DeviceOrientationEvent,
      ),
    ).toBe(expected);
  });
});

/** A window with only what the compass looks at. */
function fakeWindow(handlers: string[]): Window {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  // `webCompass` tests for these names with `in`, so the property only has to exist; null is
  // enough.
  for (const name of handlers) target[name] = null;
  return target as unknown as Window;
}

describe('webCompass', () => {
  it('follows the absolute orientation where the browser has it, and stops', async () => {
    // With both names present the absolute event must win, so the relative event dispatched below
    // has no listener.
    const target = fakeWindow(['ondeviceorientationabsolute', 'ondeviceorientation']);
    const events: CompassEvent[] = [];
    const stop = await webCompass(target).start(
      (event) => events.push(event),
      () => undefined,
    );
    expect(stop).toBeTypeOf('function');
    // The relative orientation turns with the phone, not with north: not a compass.
    target.dispatchEvent(orientation('deviceorientation', { alpha: 10 }));
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 270, absolute: true }));
    // Reaches the handler but yields a null heading, which the web compass drops instead of
    // reporting.
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: null, absolute: true }));
    stop?.();
    // Would add a heading of 0 if the listener were still attached.
    target.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 0, absolute: true }));
    expect(events).toEqual([{ heading: 90 }]);
  });

  it("takes Safari's compass heading from the ordinary orientation event", async () => {
    const target = fakeWindow(['ondeviceorientation']);
    const events: CompassEvent[] = [];
    await webCompass(target).start(
      (event) => events.push(event),
      () => undefined,
    );
    target.dispatchEvent(orientation('deviceorientation', { alpha: 5, webkitCompassHeading: 200 }));
    // Neither absolute nor carrying Safari's heading, so it is dropped although its alpha is a
    // number.
    target.dispatchEvent(orientation('deviceorientation', { alpha: 5 }));
    expect(events).toEqual([{ heading: 200 }]);
  });

  it('answers undefined where the browser has no orientation at all', async () => {
    await expect(
      webCompass(fakeWindow([])).start(
        () => undefined,
        () => undefined,
      ),
    ).resolves.toBeUndefined();
  });
});

describe('the native compass', () => {
  function fakeCompass(startFailure?: Error) {
    const listeners = new FakeListeners();
    const calls: string[] = [];
    const plugin: Pick<CapgoCompassPlugin, 'addListener' | 'startListening' | 'stopListening'> = {
      addListener: (eventName, listener) => listeners.add<CompassHeading>(eventName, listener),
      startListening: async () => {
        calls.push('start');
        if (startFailure) throw startFailure;
      },
      stopListening: async () => {
        // Logs the call and then rejects, so the stop function has to swallow the rejection;
        // otherwise it would surface as an unhandled one.
        calls.push('stop');
        throw new Error('already stopped');
      },
    };
    return { plugin, listeners, calls };
  }

  it('reports each heading change until stopped, then removes its listener and stops the sensor', async () => {
    const { plugin, listeners, calls } = fakeCompass();
    const seen: CompassEvent[] = [];
    const stop = await nativeCompass(plugin).start((event) => seen.push(event), () => {});
    listeners.emit('headingChange', { value: 271.5 } satisfies CompassHeading);
    expect(seen).toEqual([{ heading: 271.5 }]);
    expect(stop).toBeDefined();
    stop!();
    // The stop function returns before the plugin calls it started have settled; one timer turn
    // lets them finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.count('headingChange')).toBe(0);
    // A failing stop of the sensor is nobody's concern.
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a sensor that does not start fails the start and leaves no listener behind', async () => {
    const { plugin, listeners } = fakeCompass(new Error('no compass'));
    await expect(nativeCompass(plugin).start(() => {}, () => {})).rejects.toThrow('no compass');
    // Needs no extra wait, because a failed start awaits the listener's removal before it throws
    // the error again.
    expect(listeners.count('headingChange')).toBe(0);
  });
});
