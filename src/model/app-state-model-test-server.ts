// A small in-memory tracking server for the application-state tests: a peer that
// answers from tables the test fills, records every call, and can hold an answer
// back until the test releases it. Not used by the application.
import { ServerStatusCode } from './connection-status';
import { Device, DevicePosition, TrackerStatus } from './device';
import type { DeviceSummary } from './device-summary';
import type { Geofence } from './geofence';
import type { Stop } from './stop';
import type { DeviceHandler, PositionHandler, SocketEndHandler, StatusCallback, TrackingServer } from './tracking-server';
import type { Trip } from './trip';

export interface ServerCall {
  op: string;
  deviceId?: number;
  deviceIds?: readonly number[];
  from?: Date;
  to?: Date;
}

/** A promise the test settles by hand. */
export interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer<T> = T | Error | Held<T> | ((call: ServerCall) => T | Promise<T>);

function answer<T>(value: Answer<T> | undefined, call: ServerCall, fallback: T): Promise<T> {
  if (value === undefined) return Promise.resolve(fallback);
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return Promise.resolve((value as (call: ServerCall) => T | Promise<T>)(call));
  if (typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value) {
    return (value as Held<T>).promise;
  }
  return Promise.resolve(value as T);
}

export function position(deviceId: number, fixTime: Date | string, latitude = 48.1, longitude = 11.5): DevicePosition {
  const time = typeof fixTime === 'string' ? new Date(fixTime) : fixTime;
  return new DevicePosition({ deviceId, fixTime: time, serverTime: time, latitude, longitude, altitude: 0, speed: 0, course: 0 });
}

export class MemoryTrackingServer implements TrackingServer {
  readonly calls: ServerCall[] = [];
  loginAnswer: Answer<ServerStatusCode | undefined> = ServerStatusCode.connected;
  reloginAnswer: Answer<ServerStatusCode | undefined> = ServerStatusCode.connected;
  /** A fresh list of devices per fetch, as a server's answer would be; undefined for a failed request. */
  devices: () => Device[] | undefined = () => [];
  /**
   * The answer of the one request for every tracker's last position; by default the
   * request fails, so which trackers have a fix in the tail period is not known and
   * every tail is asked.
   */
  allLastPositions: Answer<DevicePosition[] | undefined> | undefined;
  onSessionLost: (() => void) | undefined;
  geofences: Geofence[] = [];
  lastPositions = new Map<number, Answer<DevicePosition | undefined>>();
  tracks = new Map<number, Answer<DevicePosition[] | undefined>>();
  routes = new Map<number, Answer<DevicePosition[] | undefined>>();
  /**
   * The answer of the route report for several trackers; by default it is refused
   * (as for a user whose reports are disabled), so tails come one tracker at a time.
   */
  routeReports: Answer<DevicePosition[] | undefined> | undefined;
  /** Whether that refusal holds for the session, as the session client remembers a refusal status. */
  routeReportRefused = false;
  stops = new Map<number, Answer<Stop[] | undefined>>();
  trips = new Map<number, Answer<Trip[] | undefined>>();
  summaries = new Map<number, Answer<DeviceSummary | undefined>>();
  logoutAnswer: Answer<void> | undefined;
  webSocketOn = false;
  statusCallback: StatusCallback | undefined;
  /** The handlers of each socket opened; calling its `onEnd` ends it. */
  socketHandlers: { onPosition: PositionHandler; onDevice: DeviceHandler; onEnd: SocketEndHandler; ended: boolean }[] = [];

  get socketOpen(): boolean {
    const newest = this.socketHandlers.at(-1);
    return newest !== undefined && !newest.ended;
  }

  ops(): string[] {
    return this.calls.map((c) => {
      if (c.deviceIds !== undefined) return `${c.op} ${c.deviceIds.join(',')}`;
      return c.deviceId === undefined ? c.op : `${c.op} ${c.deviceId}`;
    });
  }

  login(
    callback: StatusCallback,
    login: string,
    _password: string,
    serverAddress: string,
    onSessionLost?: () => void,
  ): Promise<ServerStatusCode | undefined> {
    this.statusCallback = callback;
    this.onSessionLost = onSessionLost;
    this.calls.push({ op: `login ${login}@${serverAddress}` });
    return answer(this.loginAnswer, { op: 'login' }, undefined);
  }

  relogin(): Promise<ServerStatusCode | undefined> {
    this.calls.push({ op: 'relogin' });
    return answer(this.reloginAnswer, { op: 'relogin' }, undefined);
  }

  logout(): Promise<void> {
    this.calls.push({ op: 'logout' });
    return answer(this.logoutAnswer, { op: 'logout' }, undefined);
  }

  async getDevices(): Promise<Device[] | undefined> {
    this.calls.push({ op: 'getDevices' });
    return this.devices();
  }

  getGeofences(): Promise<Geofence[]> {
    this.calls.push({ op: 'getGeofences' });
    return Promise.resolve([...this.geofences]);
  }

  getLastPosition(deviceId: number): Promise<DevicePosition | undefined> {
    const call = { op: 'getLastPosition', deviceId };
    this.calls.push(call);
    return answer(this.lastPositions.get(deviceId), call, undefined);
  }

  getLastPositions(): Promise<DevicePosition[] | undefined> {
    const call = { op: 'getLastPositions' };
    this.calls.push(call);
    return answer(this.allLastPositions, call, undefined);
  }

  getTrack(deviceId: number, from: Date): Promise<DevicePosition[] | undefined> {
    const call = { op: 'getTrack', deviceId, from };
    this.calls.push(call);
    return answer(this.tracks.get(deviceId), call, []);
  }

  getReportsRoute(deviceId: number, from: Date, to: Date): Promise<DevicePosition[] | undefined> {
    const call = { op: 'getReportsRoute', deviceId, from, to };
    this.calls.push(call);
    return answer(this.routes.get(deviceId), call, []);
  }

  getReportsRoutes(deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined> {
    const call = { op: 'getReportsRoutes', deviceIds: [...deviceIds], from, to };
    this.calls.push(call);
    return answer(this.routeReports, call, undefined);
  }

  getStops(deviceId: number, from: Date, to: Date): Promise<Stop[] | undefined> {
    const call = { op: 'getStops', deviceId, from, to };
    this.calls.push(call);
    return answer(this.stops.get(deviceId), call, []);
  }

  getTrips(deviceId: number, from: Date, to: Date): Promise<Trip[] | undefined> {
    const call = { op: 'getTrips', deviceId, from, to };
    this.calls.push(call);
    return answer(this.trips.get(deviceId), call, []);
  }

  getSummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
    const call = { op: 'getSummary', deviceId, from, to };
    this.calls.push(call);
    return answer(this.summaries.get(deviceId), call, undefined);
  }

  startWebSocketListener(onPosition: PositionHandler, onDevice: DeviceHandler, onEnd?: SocketEndHandler): Promise<void> {
    this.calls.push({ op: 'startWebSocketListener' });
    const socket = {
      onPosition,
      onDevice,
      ended: false,
      onEnd: (wasUp: boolean) => {
        socket.ended = true;
        onEnd?.(wasUp);
      },
    };
    this.socketHandlers.push(socket);
    return Promise.resolve();
  }
}

/** Trackers with the given names, ids from 1, offline. */
export function trackers(...names: string[]): () => Device[] {
  return () => names.map((name, i) => new Device(i + 1, undefined, name, TrackerStatus.offline));
}
