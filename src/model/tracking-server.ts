import type { ServerStatusCode } from './connection-status';
import type { Device, DevicePosition } from './device';
import type { DeviceSummary } from './device-summary';
import type { Geofence } from './geofence';
import type { Stop } from './stop';
import type { Trip } from './trip';

/** Reports request outcomes of the session client to the application state. */
export type StatusCallback = (code: ServerStatusCode) => void;

export type PositionHandler = (position: DevicePosition) => void;
export type DeviceHandler = (device: Device) => void;
/** Told when a socket has ended; `wasUp` says whether the server had accepted it (or it had delivered a message). */
export type SocketEndHandler = (wasUp: boolean) => void;

/**
 * The tracking server as the application state sees it. Without a session client
 * every operation answers a neutral value (an empty list, absent, nothing).
 */
export interface TrackingServer {
  /**
   * Starts a new session (a new client each time); answers its outcome.
   * `onSessionLost` is told when, after this login succeeded, the server refuses
   * a request or the socket with 401.
   */
  login(
    callback: StatusCallback,
    login: string,
    password: string,
    serverAddress: string,
    onSessionLost?: () => void,
  ): Promise<ServerStatusCode | undefined>;
  /** Logs the current client in again with its address and credentials; nothing without a client. */
  relogin(): Promise<ServerStatusCode | undefined>;
  /** Ends the session, closes the live socket and drops the client. */
  logout(): Promise<void>;
  /** The trackers; nothing when the request failed. */
  getDevices(): Promise<Device[] | undefined>;
  getGeofences(): Promise<Geofence[]>;
  getLastPosition(deviceId: number): Promise<DevicePosition | undefined>;
  /** The latest position of every tracker in one request; nothing when it failed. */
  getLastPositions(): Promise<DevicePosition[] | undefined>;
  /** Positions from `from` (UTC) to now. */
  getTrack(deviceId: number, from: Date): Promise<DevicePosition[] | undefined>;
  getReportsRoute(deviceId: number, from: Date, to: Date): Promise<DevicePosition[] | undefined>;
  /**
   * The positions of several trackers over a period in one request (the route
   * report), the trackers in no particular order; nothing when it was refused or failed.
   */
  getReportsRoutes(deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined>;
  /** Whether the server refused the route report in this session, so `getReportsRoutes` answers nothing without asking. */
  readonly routeReportRefused: boolean;
  getStops(deviceId: number, from: Date, to: Date): Promise<Stop[] | undefined>;
  getTrips(deviceId: number, from: Date, to: Date): Promise<Trip[] | undefined>;
  getSummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined>;
  /** Opens a new live socket and passes each pushed position and device to its handler, in arrival order. */
  startWebSocketListener(onPosition: PositionHandler, onDevice: DeviceHandler, onEnd?: SocketEndHandler): Promise<void>;
  /** Whether socket messages are arriving (false without a client). */
  readonly webSocketOn: boolean;
  /** Whether the newest socket is open or opening, not yet ended: another would deliver everything twice. */
  readonly socketOpen: boolean;
}
