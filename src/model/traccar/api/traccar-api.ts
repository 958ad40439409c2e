import type { CookieJar } from 'tough-cookie';
import { type HttpMethod, type HttpResponse, HttpTransportError, httpTransport, parseRequestUrl } from '../../../platform/http';
import { type LiveSocket, socketFactory } from '../../../platform/socket';
import { logLine } from '../../../utils/logging';
import { ServerStatusCode } from '../../connection-status';
import { Device, DevicePosition } from '../../device';
import type { DeviceSummary } from '../../device-summary';
import { Geofence } from '../../geofence';
import { parseServerJson } from '../../server-json';
import type { Stop } from '../../stop';
import type { StatusCallback } from '../../tracking-server';
import type { Trip } from '../../trip';
import { apiGetRoute } from './api-get-route';
import { apiGetStopsList } from './api-get-stops';
import { apiGetSummary } from './api-get-summary';
import { apiGetTrack } from './api-get-track';
import { apiGetTripsList } from './api-get-trips';
import { DevicePositionStreams, readSocketMessage } from './device-position-streams';

export const CONNECT_TIMEOUT_MS = 3000;
export const RECEIVE_TIMEOUT_MS = 10000;
export const SUMMARY_RECEIVE_TIMEOUT_MS = 5000;
export const SUMMARY_SEND_TIMEOUT_MS = 1000;
/** A session idle longer than this is renewed by `checkLastActivityUpdate`. */
export const SESSION_RENEWAL_AFTER_MS = 180_000;
/** The port of the server's live socket for plain http addresses. */
export const SOCKET_PORT = 8082;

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
  private cookieStore: Promise<CookieJar> | undefined;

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
      throw new HttpStatusError(response.status, method, path, response);
    }
    return response;
  }

  /** Starts the server session; answers its outcome. */
  async login(): Promise<ServerStatusCode> {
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
        default:
          return ServerStatusCode.disconnected;
      }
    }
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
    return ServerStatusCode.connected;
  }

  /** Ends the server session and closes the live socket, whatever the server answers. */
  async logout(): Promise<void> {
    logLine('API request for logout');
    let status: number | undefined;
    try {
      status = (await this._request('/api/session', { method: 'DELETE' })).status;
    } catch {
      status = undefined;
    }
    this.closePositionStream();
    logLine(status === 204 ? 'Logout success' : 'Logout  failed');
  }

  /** The user's devices in the server's order; a malformed answer fails the whole operation. */
  async getDevices(): Promise<Device[]> {
    logLine('API request for get devices');
    let response: HttpResponse;
    try {
      response = await this._request('/api/devices', { contentType: JSON_CONTENT_TYPE });
    } catch (error) {
      logLine(`traccar_api: Get devices failed with exception: ${errorText(error)}`);
      return [];
    }
    if (response.status !== 200) {
      logLine(`traccar_api: Get devices failed with http code ${response.status}`);
      return [];
    }
    logLine('Get devices success');
    return readArray(response.text, 'devices').map((element) => Device.fromJson(element));
  }

  /** The user's geofences; a malformed answer fails the whole operation. */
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
    logLine('Fetch list Geofences success');
    const geofences = readArray(response.text, 'geofences').map((element) => Geofence.fromJson(element));
    logLine(`${geofences.length} loaded`);
    return geofences;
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
    try {
      const list = readArray(response.text, 'positions');
      if (list.length === 0) throw new RangeError('no position');
      return DevicePosition.fromJson(list[0]);
    } catch {
      logLine(`Problem! Can't loading device with id = ${deviceId}`);
      return undefined;
    }
  }

  /** Positions of the device from `from` to now. */
  getTrack(deviceId: number, from: Date): Promise<DevicePosition[]> {
    return apiGetTrack(this, deviceId, from);
  }

  /** The route report of the device over a period. Never fails: an empty list on any failure. */
  getReportsRoute(deviceId: number, from: Date, to: Date): Promise<DevicePosition[]> {
    return apiGetRoute(this, deviceId, from, to);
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

  /** Opens a new live socket and answers its streams; a socket that cannot be opened shows as an error or end. */
  getPositionStream(): DevicePositionStreams {
    this.webSocketOn = false;
    const streams = new DevicePositionStreams();
    let socket: LiveSocket | undefined;
    try {
      const address = this.socketAddress();
      logLine(`Try websocket connection to ${address}`);
      const handlers = {
        onMessage: (text: string) => this._onSocketMessage(socket, streams, text),
        onError: () => this._onSocketError(socket),
        onEnd: () => this._onSocketEnd(socket, streams),
      };
      try {
        socket = socketFactory.get().open(address, { Cookie: this.cookie }, handlers);
      } catch (error) {
        logLine('Socket connection error');
        throw error;
      }
      this._channel = socket;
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

  private _onSocketMessage(socket: LiveSocket | undefined, streams: DevicePositionStreams, text: string): void {
    if (this.isCurrent(socket)) this.webSocketOn = true;
    try {
      readSocketMessage(text, streams);
    } catch (error) {
      logLine(`traccar_api: socket message dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _onSocketError(socket: LiveSocket | undefined): void {
    if (this.isCurrent(socket)) this.webSocketOn = false;
    logLine('Cannot open socket');
    socket?.close();
  }

  private _onSocketEnd(socket: LiveSocket | undefined, streams: DevicePositionStreams): void {
    logLine('Close web socket');
    if (this.isCurrent(socket)) this.webSocketOn = false;
    socket?.close();
    streams.end();
  }

  /** Marks the socket down and closes it. */
  closePositionStream(): void {
    this.webSocketOn = false;
    this._channel?.close();
  }
}

/** The parsed JSON array of an answer body; fails on text that is not JSON or not an array. */
export function readArray(text: string, what: string): unknown[] {
  const value = parseServerJson(text);
  if (!Array.isArray(value)) throw new TypeError(`the ${what} answer is not an array`);
  return value;
}
