/*
 * Holds at most one Traccar client and puts it behind the app's tracking server interface. A login
 * creates the client, the getters and the socket listener use it, and a logout removes it. Each
 * getter checks for the client first, then writes a trace line and then forwards, so without a
 * session nothing is logged or sent. The state flags read false while there is no client.
 */
import { logLine } from '../../utils/logging';
import type { ServerStatusCode } from '../connection-status';
import type { Device, DevicePosition } from '../device';
import type { DeviceSummary } from '../device-summary';
import type { Geofence } from '../geofence';
import type { Stop } from '../stop';
import type { DeviceHandler, PositionHandler, SocketEndHandler, StatusCallback, TrackingServer } from '../tracking-server';
import type { Trip } from '../trip';
import { Traccar, type TraccarTimeouts } from './api/traccar-api';

/**
 * The tracking server over Traccar: creates a session client at each login and
 * drops it at logout, answers a neutral value without one, and otherwise
 * forwards unchanged.
 */
export class TraccarServer implements TrackingServer {
  /**
   * The only session state kept here. It is set before the login is answered, so its presence does
   * not mean that the login succeeded.
   */
  private _client: Traccar | undefined;

  /** @param timeouts shorter time-outs for tests; the client's own otherwise */
  constructor(private readonly timeouts: Partial<TraccarTimeouts> = {}) {}

  /** The session client of the latest login, absent before it and after a logout. */
  get client(): Traccar | undefined {
    return this._client;
  }

  /**
   * Whether the socket has proved to be up. It can still be false while socketOpen is already
   * true, because that one is set when the socket is asked for.
   */
  get webSocketOn(): boolean {
    return this._client?.webSocketOn ?? false;
  }

  get socketOpen(): boolean {
    return this._client?.socketOpen ?? false;
  }

  get routeReportRefused(): boolean {
    return this._client?.routeReportRefused ?? false;
  }

  login(
    callback: StatusCallback,
    login: string,
    password: string,
    serverAddress: string,
    onSessionLost?: () => void,
  ): Promise<ServerStatusCode> {
    // The sockets of a replaced client would keep delivering into the new session.
    this._client?.closePositionStream();
    // Stored before the login is sent, so a failed login leaves this client in place and a later
    // relogin has something to work with.
    this._client = new Traccar(serverAddress, login, password, callback, this.timeouts);
    // Set on every login, so leaving the argument out means that no handler is called for this
    // client.
    this._client.onSessionLost = onSessionLost;
    return this._client.login();
  }

  /**
   * Takes no credentials because the client keeps those of its login. Undefined means there is no
   * client, which is different from a refused login.
   */
  async relogin(): Promise<ServerStatusCode | undefined> {
    if (this._client === undefined) return undefined;
    return this._client.relogin();
  }

  async logout(): Promise<void> {
    // Kept in a local variable because a new login may replace the field while the logout is
    // awaited.
    const client = this._client;
    if (client === undefined) return;
    try {
      await client.logout();
    } finally {
      // Runs even if the logout throws, and the error still reaches the caller. The comparison
      // keeps a client that a login has put in place meanwhile; clearing blindly would throw away
      // the new session.
      if (this._client === client) this._client = undefined;
    }
  }

  /**
   * An empty list can mean no client or no devices, while undefined means that the request failed.
   * Callers need to keep the two apart.
   */
  async getDevices(): Promise<Device[] | undefined> {
    if (this._client === undefined) return [];
    logLine('try to get devices');
    return this._client.getDevices();
  }

  async getGeofences(): Promise<Geofence[]> {
    if (this._client === undefined) return [];
    logLine('try to get Geofences');
    return this._client.getGeofences();
  }

  async getLastPosition(deviceId: number): Promise<DevicePosition | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get position for ${deviceId}`);
    return this._client.getLastPosition(deviceId);
  }

  async getLastPositions(): Promise<DevicePosition[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine('try to get the last positions');
    return this._client.getLastPositions();
  }

  async getTrack(deviceId: number, from: Date): Promise<DevicePosition[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get track for ${deviceId}`);
    return this._client.getTrack(deviceId, from);
  }

  /**
   * Logs the same text as getTrack, so the two cannot be told apart in the log.
   */
  async getReportsRoute(deviceId: number, from: Date, to: Date): Promise<DevicePosition[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get track for ${deviceId}`);
    return this._client.getReportsRoute(deviceId, from, to);
  }

  /**
   * Logs only the number of trackers, so the line stays short however many ids are passed.
   */
  async getReportsRoutes(deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get tracks for ${deviceIds.length} trackers`);
    return this._client.getReportsRoutes(deviceIds, from, to);
  }

  async getStops(deviceId: number, from: Date, to: Date): Promise<Stop[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get stops for ${deviceId}`);
    return this._client.getStopsList(deviceId, from, to);
  }

  async getTrips(deviceId: number, from: Date, to: Date): Promise<Trip[] | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get trips for ${deviceId}`);
    return this._client.getTripsList(deviceId, from, to);
  }

  async getSummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
    if (this._client === undefined) return undefined;
    logLine(`try to get summary for ${deviceId}`);
    return this._client.getSummary(deviceId, from, to);
  }

  /**
   * Both listeners are attached right after the streams are returned, with no await between, so no
   * socket callback can run before they are in place. Resolving does not mean that the socket is
   * up, only that it was asked for, or that there was no client.
   */
  async startWebSocketListener(onPosition: PositionHandler, onDevice: DeviceHandler, onEnd?: SocketEndHandler): Promise<void> {
    if (this._client === undefined) return;
    try {
      const streams = this._client.getPositionStream();
      streams.positionsStream.listen(onPosition);
      streams.devicesStream.listen(onDevice);
      // wasUp is read inside the callback, when the socket ends. Read at this point it would be
      // too early, as the handshake is not yet decided.
      if (onEnd !== undefined) streams.onEnd(() => onEnd(streams.wasUp));
    } catch {
      // The error goes no further, so the caller's promise still resolves and onEnd may never be
      // called.
      logLine('Can not open web socket');
    }
  }
}
