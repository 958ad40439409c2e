import { BroadcastStream } from '../utils/broadcast-stream';

/** The login state shown by the settings tab. */
export enum ServerLoginStatus {
  tryingToConnect = 'tryingToConnect',
  connected = 'connected',
  disconnected = 'disconnected',
}

/** The state of the live socket as last tested by the periodic check. */
export enum WebSocketStatus {
  connected = 'connected',
  disconnected = 'disconnected',
  notAvailable = 'notAvailable',
}

/** The outcome of the last login or data request. */
export enum ServerStatusCode {
  connected = 'connected',
  disconnected = 'disconnected',
  wrongServer = 'wrongServer',
  invalidPort = 'invalidPort',
  wrongLogin = 'wrongLogin',
  loginFailed = 'loginFailed',
  httpsError = 'httpsError',
  lostConnection = 'lostConnection',
  tryingToConnect = 'tryingToConnect',
  webSocketError = 'webSocketError',
}

export function serverLoginStatusText(status: ServerLoginStatus): string {
  return `ServerLoginStatus.${status}`;
}

export function webSocketStatusText(status: WebSocketStatus): string {
  return `WebSocketStatus.${status}`;
}

/** "ServerStatusCode." and the member name (part of the log line "New server status: "). */
export function serverStatusCodeText(code: ServerStatusCode): string {
  return `ServerStatusCode.${code}`;
}

/** Glyph names: the iOS-style symbol set ('cupertino') or the standard set ('material'). */
export interface StatusGlyph {
  set: 'cupertino' | 'material';
  name: string;
}

/** The header status indicator: a glyph and its ARGB colour. */
export interface HeaderIcon {
  glyph: StatusGlyph;
  colour: number;
}

export const STATUS_GREEN = 0xff4caf50;
export const SYSTEM_RED = 0xffff3b30;
export const STATUS_DARK_RED = 0xffbb0000;
export const SYSTEM_YELLOW = 0xffffcc00;

const cupertino = (name: string): StatusGlyph => ({ set: 'cupertino', name });
const material = (name: string): StatusGlyph => ({ set: 'material', name });
const errorIcon: HeaderIcon = { glyph: material('error'), colour: SYSTEM_RED };

interface StatusRow {
  text: string;
  glyph: StatusGlyph;
  headerIcon: HeaderIcon;
}

const STATUS_ROWS: Record<ServerStatusCode, StatusRow> = {
  [ServerStatusCode.connected]: {
    text: 'Successful connected',
    glyph: cupertino('check_mark_circled'),
    headerIcon: { glyph: cupertino('arrow_2_circlepath_circle'), colour: STATUS_GREEN },
  },
  [ServerStatusCode.disconnected]: {
    text: 'Disconnected',
    glyph: cupertino('circle'),
    headerIcon: { glyph: cupertino('arrow_2_circlepath_circle_fill'), colour: SYSTEM_RED },
  },
  [ServerStatusCode.wrongServer]: { text: 'Server unavailable...', glyph: cupertino('cloud_drizzle'), headerIcon: errorIcon },
  [ServerStatusCode.invalidPort]: { text: 'Invalid port...', glyph: cupertino('clear_circled'), headerIcon: errorIcon },
  [ServerStatusCode.wrongLogin]: {
    text: 'Wrong login...',
    glyph: cupertino('person_crop_circle_fill_badge_xmark'),
    headerIcon: errorIcon,
  },
  [ServerStatusCode.loginFailed]: { text: 'Login failed...', glyph: cupertino('lock_circle'), headerIcon: errorIcon },
  [ServerStatusCode.httpsError]: { text: 'Https error...', glyph: cupertino('cloud_drizzle'), headerIcon: errorIcon },
  [ServerStatusCode.lostConnection]: {
    text: 'Lost connection',
    glyph: cupertino('clear_circled'),
    headerIcon: { glyph: cupertino('clear_circled'), colour: STATUS_DARK_RED },
  },
  [ServerStatusCode.tryingToConnect]: {
    text: 'Trying to connect...',
    glyph: cupertino('bubble_right'),
    headerIcon: { glyph: material('cloud_download'), colour: SYSTEM_YELLOW },
  },
  [ServerStatusCode.webSocketError]: {
    text: 'Web socket unavailable',
    glyph: cupertino('clear_circled'),
    headerIcon: errorIcon,
  },
};

const UNKNOWN_ROW: StatusRow = { text: 'Unknown error...', glyph: cupertino('clear_circled'), headerIcon: errorIcon };

/** What the screens show about the link to the server, and the pulse of fresh data. */
export class ConnectionStatus {
  statusText = '';
  /** True only for `webSocketError`: the settings line is then a warning, not an error. */
  isWarning = false;
  statusCode: ServerStatusCode = ServerStatusCode.disconnected;
  statusGlyph: StatusGlyph | undefined;
  headerIcon: HeaderIcon | undefined;
  private readonly updates = new BroadcastStream<number | undefined>();

  /** Sets the code (an absent one keeps the current code) and its text, glyphs and warning flag. */
  setErrorStatus(code?: ServerStatusCode): void {
    if (code !== undefined) this.statusCode = code;
    this.isWarning = false;
    const row = (code !== undefined ? STATUS_ROWS[code] : undefined) ?? UNKNOWN_ROW;
    this.statusText = row.text;
    this.statusGlyph = row.glyph;
    this.headerIcon = row.headerIcon;
    if (code === ServerStatusCode.webSocketError) this.isWarning = true;
  }

  /** Publishes a pulse: 0 after a general refresh, a device id after a socket update, absent for a status change or an acknowledgement. */
  updateNotifier(value?: number): void {
    this.updates.add(value);
  }

  /** The update stream; nothing is replayed to late listeners. */
  get updateDataStream(): BroadcastStream<number | undefined> {
    return this.updates;
  }

  clearUpdateStream(): void {
    this.updates.add(undefined);
  }
}

/** A process-wide value that tests can put back to its initial state. */
export class ProcessValue<T> {
  private current: T;

  constructor(private readonly initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
  }

  /** Tests only. */
  reset(): void {
    this.current = this.initial;
  }
}

/** Process-wide connection status. */
export const traccarConnectionStatus = new ConnectionStatus();

/** Process-wide login state. */
export const traccarStatus = new ProcessValue<ServerLoginStatus>(ServerLoginStatus.disconnected);

/** Process-wide socket state. */
export const webSocketStatus = new ProcessValue<WebSocketStatus>(WebSocketStatus.disconnected);

/** Tests only: puts the three process-wide values back to their initial state. */
export function resetConnectionStatuses(): void {
  const status = traccarConnectionStatus;
  status.statusText = '';
  status.isWarning = false;
  status.statusCode = ServerStatusCode.disconnected;
  status.statusGlyph = undefined;
  status.headerIcon = undefined;
  traccarStatus.reset();
  webSocketStatus.reset();
}
