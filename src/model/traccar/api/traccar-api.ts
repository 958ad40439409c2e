import type { CookieJar } from 'tough-cookie';
import { type HttpMethod, type HttpResponse, HttpTransportError, httpTransport, parseRequestUrl } from '../../../platform/http';
import { type LiveSocket, SocketRefusedError, socketFactory } from '../../../platform/socket';
import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { Device, DevicePosition } from '../../device';
import type { DeviceSummary } from '../../device-summary';
import { Geofence } from '../../geofence';
import { parseServerJson } from '../../server-json';
import type { Stop } from '../../stop';
import type { StatusCallback } from '../../tracking-server';
import type { Trip } from '../../trip';
import { apiGetRoute, apiGetRoutes } from './api-get-route';
import { apiGetStopsList } from './api-get-stops';
import { apiGetSummary } from './api-get-summary';
import { apiGetTrack } from './api-get-track';
import { apiGetTripsList } from './api-get-trips';
import { apiRequestSocketToken, apiRevokeSocketToken, COOKIE_CREDENTIAL, type SocketCredential } from './api-socket-token';
import { DevicePositionStreams, readSocketJson, readSocketMessage } from './device-position-streams';

export const CONNECT_TIMEOUT_MS = 3000;
export const RECEIVE_TIMEOUT_MS = 10000;
export const SUMMARY_RECEIVE_TIMEOUT_MS = 5000;
export const SUMMARY_SEND_TIMEOUT_MS = 1000;
/** A session idle longer than this is renewed by `checkLastActivityUpdate`. */
export const SESSION_RENEWAL_AFTER_MS = 180_000;
/** The port of the server's live socket for plain http addresses. */
export const SOCKET_PORT = 8082;
/**
 * The server sends a keep-alive at least every 55 s, so a socket silent this long
 * has died without telling (a connection that stays up while nothing arrives).
 */
export const SOCKET_SILENCE_LIMIT_MS = 120_000;
/** How often the socket's silence is measured. */
export const SOCKET_WATCHDOG_CHECK_MS = 10_000;
/** The status of an answer that says the session is not (or no longer) valid. */
const UNAUTHORIZED = 401;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const JSON_CONTENT_TYPE = 'application/json';

export interface TraccarTimeouts {
  connectMs: number;
  receiveMs: number;
  summaryReceiveMs: number;
  summarySendMs: number;
}

export const DEFAULT_TIMEOUTS: TraccarTimeouts = {
  connectMs: CONNECT_TIMEOUT_MS,
  receiveMs: RECEIVE_TIMEOUT_MS,
  summaryReceiveMs: SUMMARY_RECEIVE_TIMEOUT_MS,
  summarySendMs: SUMMARY_SEND_TIMEOUT_MS,
};

/** An answer whose status is outside 200 to 299; it carries the answer. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';

  constructor(
    readonly status: number,
    readonly method: HttpMethod,
    readonly path: string,
    readonly response: HttpResponse,
  ) {
    super(`HTTP ${status} for ${method} ${path}`);
  }
}

export interface RequestOptions {
  method?: HttpMethod;
  contentType?: string;
  body?: string;
  /** Every status counts as an answer (the login). */
  anyStatus?: boolean;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The session client for one Traccar server, from one login to its logout: the
 * server address and credentials, a cookie jar that carries the server's session
 * cookie, and the live socket.
 */
export class Traccar {
  readonly serverAddress: string;
  readonly email: string;
  readonly password: string;
  readonly statusCallback: StatusCallback;
  /** The raw first Set-Cookie value of the successful login, for the live socket. */
  cookie = '';
  /** True while socket messages arrive. */
  webSocketOn = false;
  _channel: LiveSocket | undefined;
  lastActivity: Date = new Date();
  readonly timeouts: TraccarTimeouts;
  /** True from a login that answered `connected` until the next login starts. */
  loggedIn = false;
  /**
   * The server refused the route report of several trackers for this user (reports
   * disabled): it is not asked again while this client lives, re-logins included.
   */
  routeReportRefused = false;
  /** The HTTP status of the latest login answer. */
  private loginAnswerStatus: number | undefined;
  /**
   * Told when, after a good login, the server refuses a request with 401 or the
   * socket handshake with 401: the session has gone (expired, or a restarted
   * server that forgot it).
   */
  onSessionLost: (() => void) | undefined;
  private cookieStore: Promise<CookieJar> | undefined;
  /** What opens the live socket: a token of this login where the socket prefers one, else the cookie. */
  private socketCredential: SocketCredential = COOKIE_CREDENTIAL;
  /** Every socket opened and not yet ended, the newest one `_channel`. */
  private readonly openSockets = new Set<LiveSocket>();
  private socketWatchdog: ReturnType<typeof setInterval> | undefined;
  /** The streams of the newest socket, and when it was opened or last delivered a message: the watchdog's view. */
  private channelStreams: DevicePositionStreams | undefined;
  private channelHeardAt = 0;

  constructor(
    serverAddress: string,
    email: string,
    password: string,
    statusCallback: StatusCallback,
    timeouts: Partial<TraccarTimeouts> = {},
  ) {
    this.serverAddress = serverAddress;
    this.email = email;
    this.password = password;
    this.statusCallback = statusCallback;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /**
   * The cookie jar, loaded on first use: only a transport that handles cookies
   * itself (native, Node) needs one, so the browser build, where the browser keeps
   * the cookie, never loads it or its public-suffix list.
   */
  private cookies(): Promise<CookieJar> {
    this.cookieStore ??= import('tough-cookie').then(({ CookieJar }) => new CookieJar());
    return this.cookieStore;
  }

  /** The request address: the server address followed by the path, without a doubled "/" at the join. */
  requestUrl(path: string): string {
    return this.serverAddress.endsWith('/') && path.startsWith('/')
      ? this.serverAddress + path.substring(1)
      : this.serverAddress + path;
  }

  /**
   * Sends one request with the client's defaults and cookies, and keeps the
   * answer's cookies. Answers statuses 200 to 299 (every status with `anyStatus`);
   * any other status fails with an `HttpStatusError`.
   */
  async _request(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const transport = httpTransport.get();
    const url = this.requestUrl(path);
    // An address that does not parse (a port made of letters) fails as the transport would.
    parseRequestUrl(url);
    const method = options.method ?? 'GET';
    const headers: Record<string, string> = {
      Accept: JSON_CONTENT_TYPE,
      'Content-Type': options.contentType ?? FORM_CONTENT_TYPE,
    };
    if (transport.handlesCookies) {
      const cookies = await (await this.cookies()).getCookieString(url);
      if (cookies !== '') headers['Cookie'] = cookies;
    }
    const request = {
      method,
      url,
      headers,
      connectTimeoutMs: this.timeouts.connectMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.timeouts.receiveMs,
      ...(options.body !== undefined ? { body: options.body } : {}),
      ...(options.sendTimeoutMs !== undefined ? { sendTimeoutMs: options.sendTimeoutMs } : {}),
    };
    const response = await transport.request(request);
    if (response.setCookies.length > 0) {
      const jar = await this.cookies();
      for (const setCookie of response.setCookies) await jar.setCookie(setCookie, url, { ignoreError: true });
    }
    if (!options.anyStatus && (response.status < 200 || response.status > 299)) {
      if (response.status === UNAUTHORIZED) this.sessionLost();
      throw new HttpStatusError(response.status, method, path, response);
    }
    return response;
  }

  private sessionLost(): void {
    if (!this.loggedIn) return;
    this.onSessionLost?.();
  }

  /** Starts the server session; answers its outcome. */
  async login(): Promise<ServerStatusCode> {
    this.loggedIn = false;
    logLine(`Start traccar login to ${this.serverAddress} as ${this.email}`);
    const body = new URLSearchParams({ email: this.email, password: this.password }).toString();
    let response: HttpResponse;
    try {
      response = await this._request('/api/session', { method: 'POST', body, anyStatus: true });
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      switch (error.kind) {
        case 'invalidPort':
          logLine('Invalid port');
          return ServerStatusCode.invalidPort;
        case 'unresolvedHost':
          logLine('Wrong server');
          return ServerStatusCode.wrongServer;
        case 'tls':
          logLine('Https error');
          return ServerStatusCode.httpsError;
        case 'causeHidden':
          // The browser tells no cause apart: the server could not be reached, for whatever reason.
          logLine('Server unavailable');
          return ServerStatusCode.wrongServer;
        default:
          return ServerStatusCode.disconnected;
      }
    }
    this.loginAnswerStatus = response.status;
    if (response.status !== 200) {
      logLine('Login failed');
      return ServerStatusCode.loginFailed;
    }
    const sessionCookie = response.setCookies[0];
    if (sessionCookie === undefined && httpTransport.get().handlesCookies) {
      // Without a session cookie every later request would be refused: say so now
      // instead of showing a connected server that answers nothing.
      logLine('Login failed: the server answered without a session cookie');
      return ServerStatusCode.loginFailed;
    }
    logLine('Login success');
    this.cookie = sessionCookie ?? '';
    if (socketFactory.installed && socketFactory.get().prefersToken) await this.renewSocketToken();
    this.loggedIn = true;
    return ServerStatusCode.connected;
  }

  /** A new socket token for this login; the one of an earlier login of this client is withdrawn. */
  private async renewSocketToken(): Promise<void> {
    const previous = this.socketCredential;
    this.socketCredential = await apiRequestSocketToken(this);
    if (previous.kind === 'token') await apiRevokeSocketToken(this, previous.token);
  }

  /**
   * Logs in again with the same address and credentials: a fresh session replaces
   * one the server has forgotten. A server error (5xx) is no refusal of the
   * credentials but a server not ready yet: answered as `disconnected`, so the
   * caller tries again.
   */
  async relogin(): Promise<ServerStatusCode> {
    logLine('traccar_api: the session has gone, logging in again');
    this.loginAnswerStatus = undefined;
    const code = await this.login();
    const status = this.loginAnswerStatus ?? 0;
    return code === ServerStatusCode.loginFailed && status >= 500 ? ServerStatusCode.disconnected : code;
  }

  /** Ends the server session and closes the live socket, whatever the server answers. */
  async logout(): Promise<void> {
    logLine('API request for logout');
    // The token goes first: withdrawing it needs the session that the logout ends.
    const credential = this.socketCredential;
    this.socketCredential = COOKIE_CREDENTIAL;
    if (credential.kind === 'token') await apiRevokeSocketToken(this, credential.token);
    let status: number | undefined;
    try {
      status = (await this._request('/api/session', { method: 'DELETE' })).status;
    } catch {
      status = undefined;
    }
    this.closePositionStream();
    logLine(status === 204 ? 'Logout success' : 'Logout  failed');
  }

  /**
   * The user's devices in the server's order; nothing when the request failed or its
   * answer is not a JSON array. An element that fails to read is skipped with a log
   * line: one bad record must not hide the rest of the fleet.
   */
  async getDevices(): Promise<Device[] | undefined> {
    logLine('API request for get devices');
    let response: HttpResponse;
    try {
      response = await this._request('/api/devices', { contentType: JSON_CONTENT_TYPE });
    } catch (error) {
      logLine(`traccar_api: Get devices failed with exception: ${errorText(error)}`);
      return undefined;
    }
    if (response.status !== 200) {
      logLine(`traccar_api: Get devices failed with http code ${response.status}`);
      return [];
    }
    let elements: unknown[];
    try {
      elements = readArray(response, 'devices');
    } catch (error) {
      logLine(`traccar_api: Get devices failed with exception: ${errorText(error)}`);
      return undefined;
    }
    logLine('Get devices success');
    return readEach(elements, (element) => Device.fromJson(element), 'traccar_api: Get devices, element skipped: ');
  }

  /** The user's geofences; an element that fails to read is skipped, an answer that is no array gives none. */
  async getGeofences(): Promise<Geofence[]> {
    logLine('API request for fetch Geofences');
    let response: HttpResponse;
    try {
      response = await this._request('/api/geofences', { contentType: JSON_CONTENT_TYPE });
    } catch (error) {
      logLine(`traccar_api: Get Geofences failed with exception: ${errorText(error)}`);
      return [];
    }
    if (response.status !== 200) {
      logLine(`traccar_api: Get Geofences failed with http code ${response.status}`);
      return [];
    }
    let elements: unknown[];
    try {
      elements = readArray(response, 'geofences');
    } catch (error) {
      logLine(`traccar_api: Get Geofences failed with exception: ${errorText(error)}`);
      return [];
    }
    logLine('Fetch list Geofences success');
    const geofences = readEach(elements, (element) => Geofence.fromJson(element), 'traccar_api: Get Geofences, element skipped: ');
    logLine(`${geofences.length} loaded`);
    return geofences;
  }

  /**
   * The latest position of every tracker the user sees, in one request; nothing when
   * the request failed. Positions that fail to read are skipped with a log line.
   */
  async getLastPositions(): Promise<DevicePosition[] | undefined> {
    let elements: unknown[];
    try {
      const response = await this._request('/api/positions', { contentType: JSON_CONTENT_TYPE });
      if (response.status !== 200) {
        logLine('traccar_api: getLastPositions, response error');
        return undefined;
      }
      elements = readArray(response, 'positions');
    } catch (error) {
      logLine(`traccar_api: getLastPositions failed with exception: ${errorText(error)}`);
      this.statusCallback(ServerStatusCode.lostConnection);
      return undefined;
    }
    this.statusCallback(ServerStatusCode.connected);
    const positions = readEach(elements, (element) => DevicePosition.fromJson(element), 'traccar_api: getLastPositions, position skipped: ');
    logLine(`traccar_api: ${positions.length} last positions loaded`);
    return positions;
  }

  /** The device's latest position, or nothing. */
  async getLastPosition(deviceId: number): Promise<DevicePosition | undefined> {
    let response: HttpResponse;
    try {
      response = await this._request(`/api/positions?deviceId=${deviceId}`, { contentType: JSON_CONTENT_TYPE });
    } catch {
      logLine('traccar_api: getLastPosition, DevicePosition.fromJson error');
      this.statusCallback(ServerStatusCode.lostConnection);
      return undefined;
    }
    if (response.status !== 200) {
      logLine('traccar_api: getLastPosition, response error');
      return undefined;
    }
    this.statusCallback(ServerStatusCode.connected);
    let position: DevicePosition;
    try {
      const list = readArray(response, 'positions');
      if (list.length === 0) throw new RangeError('no position');
      position = DevicePosition.fromJson(list[0]);
    } catch {
      logLine(`Problem! Can't loading device with id = ${deviceId}`);
      return undefined;
    }
    // Another tracker's position would show this tracker where the other one is.
    if (position.deviceId !== deviceId) {
      logLine(`traccar_api: getLastPosition for device id = ${deviceId} answered device id = ${position.deviceId}; ignored`);
      return undefined;
    }
    return position;
  }

  /** Positions of the device from `from` to now. */
  getTrack(deviceId: number, from: Date): Promise<DevicePosition[]> {
    return apiGetTrack(this, deviceId, from);
  }

  /** The route report of the device over a period. Never fails: an empty list on any failure. */
  getReportsRoute(deviceId: number, from: Date, to: Date): Promise<DevicePosition[]> {
    return apiGetRoute(this, deviceId, from, to);
  }

  /** The route report of several devices in one request; nothing when it is refused or fails. */
  getReportsRoutes(deviceIds: readonly number[], from: Date, to: Date): Promise<DevicePosition[] | undefined> {
    return apiGetRoutes(this, deviceIds, from, to);
  }

  getStopsList(deviceId: number, from: Date, to: Date): Promise<Stop[]> {
    return apiGetStopsList(this, deviceId, from, to);
  }

  getTripsList(deviceId: number, from: Date, to: Date): Promise<Trip[]> {
    return apiGetTripsList(this, deviceId, from, to);
  }

  getSummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
    return apiGetSummary(this, deviceId, from, to);
  }

  /** The host part of an address: without "https://" or "http://" and without anything from the first ":". */
  _clearURL(address: string): string {
    const bare = address.replace('https://', '').replace('http://', '');
    return bare.split(':')[0] ?? bare;
  }

  /** Logs in again when the session has been idle longer than `SESSION_RENEWAL_AFTER_MS`. */
  async checkLastActivityUpdate(): Promise<void> {
    logLine('traccar_api - try to re login');
    if (Date.now() - this.lastActivity.getTime() > SESSION_RENEWAL_AFTER_MS) {
      this.cookie = '';
      await this.login();
      this.lastActivity = new Date();
    }
  }

  /**
   * The live socket's address. For an https server it is wss:// on that address's
   * host, port and path, so the session cookie never travels in the clear; plain
   * http servers are reached on ws:// host and port 8082.
   */
  socketAddress(): string {
    if (this.serverAddress.startsWith('https://')) {
      const url = new URL(this.serverAddress);
      const path = url.pathname.replace(/\/+$/, '');
      return `wss://${url.host}${path}/api/socket`;
    }
    return `ws://${this._clearURL(this.serverAddress)}:${SOCKET_PORT}/api/socket`;
  }

  /**
   * Opens a new live socket and answers its streams; a socket that cannot be opened
   * shows as an error or end. A socket silent for `SOCKET_SILENCE_LIMIT_MS` is
   * treated as ended.
   */
  getPositionStream(): DevicePositionStreams {
    this.webSocketOn = false;
    const streams = new DevicePositionStreams();
    let socket: LiveSocket | undefined;
    try {
      const address = this.socketAddress();
      logLine(`Try websocket connection to ${address}`);
      const credential = this.socketCredential;
      const handlers = {
        onOpen: () => {
          streams.wasUp = true;
        },
        onMessage: (text: string) => this._onSocketMessage(socket, streams, () => readSocketMessage(text, streams)),
        onJsonMessage: (json: unknown) => this._onSocketMessage(socket, streams, () => readSocketJson(json, streams)),
        onError: (error: unknown) => this._onSocketError(socket, error),
        onEnd: () => this._onSocketEnd(socket, streams),
      };
      try {
        socket =
          credential.kind === 'token'
            ? socketFactory.get().open(`${address}?token=${encodeURIComponent(credential.token)}`, {}, handlers)
            : socketFactory.get().open(address, { Cookie: this.cookie }, handlers);
      } catch (error) {
        logLine('Socket connection error');
        throw error;
      }
      this._channel = socket;
      this.channelStreams = streams;
      this.openSockets.add(socket);
      this.channelHeardAt = Date.now();
      this.socketWatchdog ??= setInterval(() => this._checkSocketSilence(), SOCKET_WATCHDOG_CHECK_MS);
    } catch (error) {
      this.webSocketOn = false;
      const socketError = error instanceof Error && /socket/i.test(error.name);
      logLine(socketError ? `Cannot open socket, SocketException: ${errorText(error)}` : `Cannot open socket, e: ${errorText(error)}`);
      socket?.close();
    }
    return streams;
  }

  // An older socket may still report after a newer one took over: only the
  // newest one speaks for `webSocketOn`, so a late end of an old socket does not
  // make the periodic check open a second socket beside a working one.
  private isCurrent(socket: LiveSocket | undefined): boolean {
    return socket !== undefined && socket === this._channel;
  }

  private _onSocketMessage(socket: LiveSocket | undefined, streams: DevicePositionStreams, read: () => void): void {
    if (this.isCurrent(socket)) {
      this.webSocketOn = true;
      this.channelHeardAt = Date.now();
    }
    streams.wasUp = true;
    try {
      read();
    } catch (error) {
      logLine(`traccar_api: socket message dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _onSocketError(socket: LiveSocket | undefined, error: unknown): void {
    if (this.isCurrent(socket)) this.webSocketOn = false;
    logLine('Cannot open socket');
    socket?.close();
    // The session has gone: the server refuses the handshake as it refuses requests.
    if (error instanceof SocketRefusedError && error.status === UNAUTHORIZED) this.sessionLost();
  }

  private _onSocketEnd(socket: LiveSocket | undefined, streams: DevicePositionStreams): void {
    if (streams.ended) return;
    logLine('Close web socket');
    if (this.isCurrent(socket)) this.webSocketOn = false;
    if (socket !== undefined) this.openSockets.delete(socket);
    socket?.close();
    streams.end();
  }

  /** Ends the newest socket when it has been silent too long; the periodic check then polls and reopens. */
  _checkSocketSilence(): void {
    const socket = this._channel;
    const streams = this.channelStreams;
    if (socket === undefined || streams === undefined || streams.ended) return;
    if (Date.now() - this.channelHeardAt < SOCKET_SILENCE_LIMIT_MS) return;
    logLine(`Web socket silent for ${SOCKET_SILENCE_LIMIT_MS / 1000} s, closing it`);
    this._onSocketEnd(socket, streams);
  }

  /** Whether the newest socket is open or still opening: it has not ended. */
  get socketOpen(): boolean {
    return this.channelStreams !== undefined && !this.channelStreams.ended;
  }

  /** Marks the socket down and closes every socket this client opened. */
  closePositionStream(): void {
    this.webSocketOn = false;
    if (this.socketWatchdog !== undefined) clearInterval(this.socketWatchdog);
    this.socketWatchdog = undefined;
    this._channel?.close();
    for (const socket of this.openSockets) socket.close();
    this.openSockets.clear();
  }
}

/** Reads every element, skipping (with a log line) those that fail to read. */
function readEach<T>(elements: unknown[], read: (element: unknown) => T, skippedLine: string): T[] {
  const result: T[] = [];
  for (const element of elements) {
    try {
      result.push(read(element));
    } catch (error) {
      logLine(`${skippedLine}${errorText(error)}`);
    }
  }
  return result;
}

/** The parsed JSON array of an answer body; fails on text that is not JSON or not an array. */
export function readArray(response: HttpResponse, what: string): unknown[] {
  const value = parseServerJson(response.text, { parsedByPlatform: response.parsedByPlatform === true });
  if (!Array.isArray(value)) throw new TypeError(`the ${what} answer is not an array`);
  return value;
}
