import { CapgoCompass, type CapgoCompassPlugin } from '@capgo/capacitor-compass';
import { facility } from './facility';

/** One compass event: the heading in degrees clockwise from north, or null when the event carries none. */
export interface CompassEvent {
  readonly heading: number | null;
}

/**
 * The phone's compass. Many devices have none (most desktop browsers): then
 * `start` answers undefined and nothing is ever reported, a normal case.
 */
export interface CompassSource {
  /**
   * Starts following the heading; answers the function that stops it, or
   * undefined when the device has no compass.
   */
  start(
    onEvent: (event: CompassEvent) => void,
    onError: (error: unknown) => void,
  ): Promise<(() => void) | undefined>;
}

export const compass = facility<CompassSource>('compass');

/** The native compass plugin. */
export function nativeCompass(
  plugin: Pick<CapgoCompassPlugin, 'addListener' | 'startListening' | 'stopListening'> = CapgoCompass,
): CompassSource {
  return {
    async start(onEvent) {
      const handle = await plugin.addListener('headingChange', (event) =>
        onEvent({ heading: event.value }),
      );
      try {
        await plugin.startListening();
      } catch (error) {
        await handle.remove();
        throw error;
      }
      return () => {
        void handle.remove();
        void plugin.stopListening().catch(() => undefined);
      };
    },
  };
}

/** The browser event fields beyond the standard ones that iOS Safari adds. */
interface WebKitOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}

/** iOS Safari asks the user before it reports the orientation, and only from a tap. */
interface OrientationPermissionRequest {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/**
 * A heading from a browser orientation event. The absolute orientation's
 * alpha turns counter-clockwise from north, a compass heading clockwise;
 * Safari gives the heading itself. An event without either (a browser without
 * sensors fires one such event) is no compass reading at all.
 */
export function headingFromOrientation(event: WebKitOrientationEvent): number | null {
  if (
    typeof event.webkitCompassHeading === 'number' &&
    Number.isFinite(event.webkitCompassHeading)
  ) {
    return event.webkitCompassHeading;
  }
  if (event.absolute && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) {
    return (360 - event.alpha) % 360;
  }
  return null;
}

/**
 * The browser's compass: the absolute device orientation where the browser
 * has it (Chromium), otherwise Safari's compass heading on the ordinary
 * orientation event.
 */
export function webCompass(target: Window = window): CompassSource {
  return {
    async start(onEvent) {
      const absolute = 'ondeviceorientationabsolute' in target;
      if (!absolute && !('ondeviceorientation' in target)) return undefined;
      const eventName = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const handler = (event: Event) => {
        const heading = headingFromOrientation(event as WebKitOrientationEvent);
        if (heading !== null) onEvent({ heading });
      };
      target.addEventListener(eventName, handler);
      const stopAskingOnTap = absolute ? undefined : askForOrientationOnFirstTap(target);
      return () => {
        target.removeEventListener(eventName, handler);
        stopAskingOnTap?.();
      };
    },
  };
}

/** Where the browser wants a permission for the orientation, asks for it at the user's first tap. */
function askForOrientationOnFirstTap(target: Window): (() => void) | undefined {
  const orientationEvent = (
    target as Window & { DeviceOrientationEvent?: OrientationPermissionRequest }
  ).DeviceOrientationEvent;
  const requestPermission = orientationEvent?.requestPermission?.bind(orientationEvent);
  if (!requestPermission) return undefined;
  const ask = () => {
    target.removeEventListener('pointerdown', ask);
    // A refusal leaves the app without a compass, which it handles anyway.
    requestPermission().catch(() => undefined);
  };
  target.addEventListener('pointerdown', ask);
  return () => target.removeEventListener('pointerdown', ask);
}

/** A compass tests drive; `present` false is a device without one. */
export class InMemoryCompass implements CompassSource {
  present: boolean;
  /** When set, `start` fails with it. */
  failure: unknown = undefined;
  private readonly listeners = new Set<{
    onEvent: (event: CompassEvent) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(present = true) {
    this.present = present;
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  async start(
    onEvent: (event: CompassEvent) => void,
    onError: (error: unknown) => void,
  ): Promise<(() => void) | undefined> {
    if (this.failure !== undefined) throw this.failure;
    if (!this.present) return undefined;
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pushHeading(heading: number | null): void {
    for (const listener of [...this.listeners]) listener.onEvent({ heading });
  }

  pushError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
