import { startOfDay } from 'date-fns';
import { appLifecycle } from '../platform/lifecycle';
import { ChangeNotifier } from '../utils/change-notifier';
import { debugPrintError, debugPrintGreen, logLine } from '../utils/logging';
import { getDistanceToTracker } from '../utils/navigation';
import {
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  serverStatusCodeText,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
} from './connection-status';
import { CustomTrack } from './custom-track';
import { type Device, type DevicePosition, TrackerStatus, newestPosition } from './device';
import type { DeviceSummary } from './device-summary';
import { DeviceIndex } from './device-index';
import { DevicesRepository } from './devices-repository';
import type { Geofence } from './geofence';
import type { Stop } from './stop';
import { Tail } from './tail';
import { positionsByTracker, smallFirstBatches, tailBatches } from './tail-batches';
import { TraccarServer } from './traccar/traccar-server';
import type { TrackingServer } from './tracking-server';
import type { Trip } from './trip';

export { myTrack as _myTrack } from '../utils/navigation';

/** The interval of the check for updates and socket state while logged in. */
export const PERIODIC_CHECK_MS = 30_000;
/** The pause after each tracker that got new positions in a periodic tail update, and between the tails of one lane at login. */
export const TRACK_UPDATE_PAUSE_MS = 100;
/** How many tail requests a login keeps under way at once. */
export const TAIL_REQUEST_LANES = 4;
/** The length of the 30-minute tail. */
export const TAIL_30_MIN_MS = 1800 * 1000;
/** The pause after a re-login that got no answer; it doubles after each further one, up to the cap. */
export const RELOGIN_FIRST_PAUSE_MS = 5_000;
export const RELOGIN_PAUSE_CAP_MS = 180_000;

/** A pushed position younger than this many whole minutes makes its tracker online. */
const ONLINE_BELOW_MINUTES = 5;
/** ... and one younger than this many whole hours offline; older ones unknown. */
const OFFLINE_BELOW_HOURS = 24;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The order of the trackers list. */
export enum TrackerSort {
  name = 'name',
  active = 'active',
  distance = 'distance',
}

/** "TrackerSort." and the member name. */
export function trackerSortText(sort: TrackerSort): string {
  return `TrackerSort.${sort}`;
}

/** The application lifecycle states; only paused and resumed are acted on. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Shows a track on the map (installed by the home page). */
export type OpenMapWithTrack = (track: DevicePosition[] | undefined, openMapTab?: boolean) => void;

let _traccar: TraccarServer | undefined;

/** The one tracking-server adapter of the process, created at first use without a client. */
export function traccar(): TraccarServer {
  _traccar ??= new TraccarServer();
  return _traccar;
}

/** Tests only: the next `traccar()` creates a fresh adapter. */
export function resetTraccarForTests(): void {
  _traccar = undefined;
}

function compareNames(a: Device, b: Device): number {
  // Code-unit order, case-sensitive and locale-independent, as `<` compares strings.
  if (a.name < b.name) return -1;
  if (a.name > b.name) return 1;
  return 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function localTimeText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A turn of a tail lane: a batch of trackers in one request, or one tracker. */
type TailJob = { batch: Device[] } | { device: Device };

/**
 * The positions of an answer fetched from `fromMs` whose fix time the tracker's tail
 * does not hold from `fromMs` on: each fix once, also when the socket brought some of
 * them while the answer was out.
 */
function fixesNotHeld(device: Device, list: DevicePosition[], fromMs: number): DevicePosition[] {
  const held = new Set<number>();
  const fixes = device.track.fixes;
  for (let i = fixes.length - 1; i >= 0 && fixes.fixTimeMsAt(i) >= fromMs; i--) held.add(fixes.fixTimeMsAt(i));
  return list.filter((position) => position.fixTimeMs >= fromMs && !held.has(position.fixTimeMs));
}

/**
 * The one shared, observable state of the application: the trackers and
 * geofences, the sort order, the selection with its stops, the custom track and
 * the tail start. It runs the login and logout sequences, keeps the data current
 * (socket listeners, a periodic check, a refresh on resume) and is the only caller
 * of the tracking server.
 */
export class AppStateModel extends ChangeNotifier {
  /** The trackers in the current sort order; after the first `loadSortedDevices`, the repository's list object. */
  devices: Device[] = [];
  geofences: Geofence[] = [];
  trackerSort: TrackerSort = TrackerSort.name;
  /** Start of the tail period chosen at the last login; absent without a tail. */
  tailStartTime: Date | undefined;
  selectedDevice: Device | undefined;
  /** The selected tracker's stops since `tailStartTime`. */
  selectedDeviceStops: Stop[] = [];
  /** A period's track chosen in a report, shown on the map instead of the tails. */
  customTrack: CustomTrack | undefined;
  /** Installed by the home page; the report screens show a track on the map through it. */
  openMapWithTrack: OpenMapWithTrack | undefined;
  _lastActiveTime: Date | undefined;
  _updateTimer: ReturnType<typeof setInterval> | undefined;

  private readonly server: TrackingServer | undefined;
  private stopLifecycleObservation: (() => void) | undefined;
  private wasDisposed = false;
  // Each login and logout starts a new session; an answer that arrives for an older
  // one (a login answer after logout, a socket of the previous login) changes nothing.
  private session = 0;
  /** The tail chosen at the login of this session, for a device list that arrives later. */
  private sessionTail: Tail = Tail.withoutTail;
  /** Whether this session's device list has been read; until then the periodic check asks again. */
  private devicesLoaded = false;
  /** Whether the last request for the last positions was answered (which trackers need a tail depends on it). */
  private lastPositionsKnown = false;
  /** Trackers whose tail request failed; the periodic check asks for them again. */
  private readonly tailsToReload = new Set<number>();
  /** A re-login in progress after the server forgot the session: attempts so far and the pending pause. */
  private relogin: { attempts: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  private checkRunning = false;
  /** A check was asked for while it could not run (the login still loading, or a check under way): it runs when it can. */
  private checkWanted = false;
  /** Finds the listed tracker a pushed device or position is for. */
  private readonly deviceIndex = new DeviceIndex();

  /** Talks to `server`, or to the process-wide `traccar` when none is given. */
  constructor(server?: TrackingServer) {
    super();
    this.server = server;
  }

  private get traccar(): TrackingServer {
    return this.server ?? traccar();
  }

  get numberOfDevices(): number {
    return this.devices.length;
  }

  /** Whether the lifecycle observer is registered. */
  get observesLifecycle(): boolean {
    return this.stopLifecycleObservation !== undefined;
  }

  /** Whether `dispose` has run: a disposed state notifies nobody any more. */
  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  /** Stops observing the lifecycle and the periodic check, and releases the listeners. */
  override dispose(): void {
    this.wasDisposed = true;
    this.cancelRelogin();
    this.stopAppLifecycleObserver();
    // A disposed state can tell nobody about updates: its timer would only keep the process busy.
    this.stopPeriodicCheckForUpdates();
    super.dispose();
  }

  // ---- Login and logout -------------------------------------------------------

  /**
   * Logs in and loads everything; not awaited by the settings tab. A login answer that
   * the session client cannot handle rejects; failed data requests say so in the
   * status and are asked for again by the periodic check.
   */
  async serverLogin(server: string, login: string, password: string, tail: Tail): Promise<void> {
    logLine('Login button pressed');
    const session = this.startSession();
    this.sessionTail = tail;
    this.devices.length = 0;
    this.geofences.length = 0;
    traccarStatus.value = ServerLoginStatus.tryingToConnect;
    webSocketStatus.value = WebSocketStatus.disconnected;
    this.notifyListeners();

    const callback = (code: ServerStatusCode) => {
      // A late answer of an older session, or of a request sent with a session being replaced, tells nothing.
      if (session === this.session && this.relogin === undefined) this._callBackChangeStatus(code);
    };
    const code = await this.traccar.login(callback, login, password, server, () => this.onSessionLost(session));
    if (session !== this.session) return;
    if (code === ServerStatusCode.connected) {
      traccarStatus.value = ServerLoginStatus.connected;
      traccarConnectionStatus.setErrorStatus(ServerStatusCode.connected);
    } else {
      traccarConnectionStatus.statusCode = code ?? ServerStatusCode.lostConnection;
      traccarStatus.value = ServerLoginStatus.disconnected;
      traccarConnectionStatus.setErrorStatus(code);
    }
    this.notifyListeners();

    await this.serverGetDevices();
    if (session !== this.session) return;
    await this.serverGetTracks(tail);
    if (session !== this.session) return;
    this.startPeriodicCheckForUpdates();
    this.startAppLifecycleObserver();
    this.runWantedCheck();
  }

  /** Begins a new session: whatever the previous one still has under way is disowned. */
  private startSession(): number {
    this.session++;
    this.cancelRelogin();
    this.devicesLoaded = false;
    this.checkWanted = false;
    this.lastPositionsKnown = false;
    this.tailsToReload.clear();
    return this.session;
  }

  private get loggedIn(): boolean {
    return traccarStatus.value === ServerLoginStatus.connected;
  }

  /** Stops the updates, empties the lists and ends the server session; the selection and custom track stay. */
  async serverLogout(): Promise<void> {
    logLine('Logout button pressed');
    this.startSession();
    this.stopPeriodicCheckForUpdates();
    this.stopAppLifecycleObserver();
    this.devices.length = 0;
    this.geofences.length = 0;
    try {
      await this.traccar.logout();
    } catch (error) {
      logLine(`Logout error in appStateModel/serverLogout - ${errorText(error)}`);
    }
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.disconnected);
    traccarStatus.value = ServerLoginStatus.disconnected;
    webSocketStatus.value = WebSocketStatus.disconnected;
    this.notifyListeners();
  }

  /**
   * Fetches the trackers and their last positions, opens the live socket as soon as
   * those are in, then fetches the geofences. A device list that could not be had
   * says so in the status and is asked for again by the periodic check; nothing else
   * is fetched without it.
   */
  async serverGetDevices(): Promise<void> {
    const session = this.session;
    this.updateNotifyListeners(0);
    const list = await this.traccar.getDevices();
    if (session !== this.session) return;
    if (list === undefined) {
      this.devicesLoaded = false;
      debugPrintError('The trackers could not be loaded; the periodic check asks again');
      if (this.loggedIn) this.setStatus(ServerStatusCode.lostConnection);
      return;
    }
    this.devicesLoaded = true;
    DevicesRepository._allDevices = list;
    this.loadSortedDevices();
    await this.serverGetLastPositions();
    if (session !== this.session) return;
    await this.startSocket(session);
    const geofences = await this.traccar.getGeofences();
    if (session !== this.session) return;
    this.geofences = geofences;
    this.notifyListeners();
  }

  /** Every tracker's last position, in one request. */
  async serverGetLastPositions(): Promise<void> {
    const session = this.session;
    const positions = await this.traccar.getLastPositions();
    if (session !== this.session) return;
    this.lastPositionsKnown = positions !== undefined;
    if (positions === undefined) return;
    const byDevice = new Map<number, DevicePosition>();
    for (const position of positions) byDevice.set(position.deviceId, position);
    let changed = false;
    for (const device of this.devices) {
      if (this.applyLastPosition(device, byDevice.get(device.id))) changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * A fetched last position: taken (and appended to the tail) when it is newer than
   * the one held; the same fix again adds nothing.
   */
  private applyLastPosition(device: Device, position: DevicePosition | undefined): boolean {
    if (position === undefined) return false;
    if (device.lastPosition !== undefined && device.lastPosition.fixTimeMs >= position.fixTimeMs) return false;
    return device.setLastPosition(position);
  }

  /** Opens a live socket whose messages and end reach this session only. */
  private async startSocket(session: number): Promise<void> {
    await this.traccar.startWebSocketListener(
      (position) => {
        if (session === this.session) this.lastPositionsListener(position);
      },
      (device) => {
        if (session === this.session) this.deviceUpdatesListener(device);
      },
      (delivered) => this.onSocketEnded(session, delivered),
    );
  }

  /**
   * A socket the server had accepted has ended (dropped, a restarted server,
   * silent too long): the check runs at once instead of at its next turn, so the
   * status and the data do not wait up to 30 s; one that ends while the login is
   * still loading, or while a check runs, gets its check right after. A socket the
   * server never accepted waits for the periodic check, so a server without a
   * socket is not asked again and again.
   */
  private onSocketEnded(session: number, wasUp: boolean): void {
    if (session !== this.session || !wasUp || !this.loggedIn) return;
    logLine('Web socket ended, checking now');
    webSocketStatus.value = WebSocketStatus.notAvailable;
    this.notifyListeners();
    this.checkWanted = true;
    this.runWantedCheck();
  }

  /** Runs the check asked for, once the periodic check has started and no other check runs. */
  private runWantedCheck(): void {
    if (!this.checkWanted || this._updateTimer === undefined || this.checkRunning) return;
    this.checkWanted = false;
    this.periodicUpdateFunc().catch((error: unknown) => {
      debugPrintError(`Periodic check failed: ${errorText(error)}`);
    });
  }

  private setStatus(code: ServerStatusCode): void {
    traccarConnectionStatus.setErrorStatus(code);
    traccarConnectionStatus.updateNotifier(undefined);
    this.notifyListeners();
  }

  // ---- Staying live after the server forgot the session -----------------------------

  /**
   * The server refused a request or the socket with 401 after a good login: the
   * session has gone (expired, or the server restarted). Logs in again with the
   * stored credentials, at once and then after growing pauses while no answer comes.
   */
  private onSessionLost(session: number): void {
    if (session !== this.session || this.relogin !== undefined || !this.loggedIn) return;
    debugPrintError('The server refused the session: logging in again');
    this.relogin = { attempts: 0 };
    void this.reloginAttempt(session);
  }

  private async reloginAttempt(session: number): Promise<void> {
    const relogin = this.relogin;
    if (relogin === undefined) return;
    relogin.timer = undefined;
    this.setStatus(ServerStatusCode.tryingToConnect);
    let code: ServerStatusCode | undefined;
    try {
      code = await this.traccar.relogin();
    } catch (error) {
      debugPrintError(`Logging in again failed: ${errorText(error)}`);
      code = undefined;
    }
    if (session !== this.session || this.relogin !== relogin) return;
    if (code === ServerStatusCode.connected) {
      this.relogin = undefined;
      logLine('Logged in again');
      this.setStatus(ServerStatusCode.connected);
      await this.catchUp(session);
      return;
    }
    if (code === ServerStatusCode.loginFailed || code === ServerStatusCode.wrongLogin) {
      // The credentials are no longer good: asking again cannot help.
      this.relogin = undefined;
      debugPrintError('Logging in again was refused; no more attempts');
      this.stopPeriodicCheckForUpdates();
      traccarStatus.value = ServerLoginStatus.disconnected;
      webSocketStatus.value = WebSocketStatus.disconnected;
      this.setStatus(code);
      return;
    }
    const pause = Math.min(RELOGIN_FIRST_PAUSE_MS * 2 ** relogin.attempts, RELOGIN_PAUSE_CAP_MS);
    relogin.attempts++;
    logLine(`Logging in again got no answer; next attempt in ${pause / 1000} s`);
    this.setStatus(ServerStatusCode.lostConnection);
    relogin.timer = setTimeout(() => void this.reloginAttempt(session), pause);
  }

  private cancelRelogin(): void {
    if (this.relogin?.timer !== undefined) clearTimeout(this.relogin.timer);
    this.relogin = undefined;
  }

  /** After a new session: everything missed meanwhile is fetched, then the socket reopened. */
  private async catchUp(session: number): Promise<void> {
    logLine('Catching up after logging in again');
    if (!this.devicesLoaded) {
      await this.loadDevicesAndTails(session);
      return;
    }
    await this.serverUpdateTracks(false);
    if (session !== this.session) return;
    await this.serverGetLastPositions();
    if (session !== this.session) return;
    await this.reloadFailedTails();
    if (session !== this.session || this.traccar.socketOpen) return;
    webSocketStatus.value = WebSocketStatus.notAvailable;
    await this.startSocket(session);
  }

  /** The data part of a login, for a device list that failed before. */
  private async loadDevicesAndTails(session: number): Promise<void> {
    await this.serverGetDevices();
    if (session !== this.session || !this.devicesLoaded) return;
    await this.serverGetTracks(this.sessionTail);
  }

  // ---- List and selection -----------------------------------------------------

  /** Sorts the repository's list in place by the chosen order and makes it `devices`. */
  loadSortedDevices(): void {
    const list = DevicesRepository._allDevices;
    list.sort(compareNames);
    if (this.trackerSort === TrackerSort.active) {
      // Array sort is stable: the name order stays within each group.
      const rank = (device: Device) => (device.status === TrackerStatus.online ? 0 : 1);
      list.sort((a, b) => rank(a) - rank(b));
    } else if (this.trackerSort === TrackerSort.distance) {
      const distances = new Map<Device, number>();
      for (const device of list) distances.set(device, getDistanceToTracker(device));
      list.sort((a, b) => distances.get(a)! - distances.get(b)!);
    }
    this.devices = list;
    this.notifyListeners();
  }

  setSortOrder(sort: TrackerSort): void {
    this.trackerSort = sort;
    this.loadSortedDevices();
    this.notifyListeners();
  }

  /** Selects a tracker and starts loading its stops since the tail start. */
  selectDevice(device: Device): void {
    this.selectedDevice = device;
    logLine(`Selected: ${device.name}`);
    this.notifyListeners();
    void this._loadStopsForSelectedDevice(device.id);
  }

  /** Loads the stops of the tail period; nothing arriving keeps the previous stops. */
  async _loadStopsForSelectedDevice(deviceId: number): Promise<void> {
    const stops = await this.serverGetStops(deviceId);
    logLine(`Load Stops For Selected Device, ${stops === undefined ? 'null' : stops.length} stops loaded`);
    if (stops === undefined) return;
    // Two quick selections may answer in either order: only the selected tracker's stops are shown.
    if (this.selectedDevice?.id !== deviceId) return;
    this.selectedDeviceStops = stops;
    this.notifyListeners();
  }

  clearSelectedDevice(): void {
    this.selectedDevice = undefined;
    this.selectedDeviceStops = [];
    this.customTrack = undefined;
    this.notifyListeners();
  }

  // ---- Reports and custom track ----------------------------------------------

  /** Stops of a period; without `from` since the tail start (nothing without a tail), without `to` until now. */
  async serverGetStops(deviceId: number, from?: Date, to?: Date): Promise<Stop[] | undefined> {
    const start = from ?? this.tailStartTime;
    if (start === undefined) return undefined;
    const end = to ?? new Date();
    logLine(`Try to get stops for ${deviceId}, from ${start.toISOString()} to ${end.toISOString()}`);
    try {
      return await this.traccar.getStops(deviceId, start, end);
    } catch {
      debugPrintError(`Error in app_state model: getStops, getTrack, device = ${deviceId}`);
      return undefined;
    }
  }

  /** Trips of a period; without `from` since the tail start (nothing without a tail), without `to` until now. */
  async serverGetTrips(deviceId: number, from?: Date, to?: Date): Promise<Trip[] | undefined> {
    const start = from ?? this.tailStartTime;
    if (start === undefined) return undefined;
    const end = to ?? new Date();
    logLine(`Try to get trips for ${deviceId}, from ${start.toISOString()} to ${end.toISOString()}`);
    try {
      return await this.traccar.getTrips(deviceId, start, end);
    } catch {
      debugPrintError(`Error in app_state model: serverGetTrips, device = ${deviceId}`);
      return undefined;
    }
  }

  /** The summary of a period; without `from` since local midnight, without `to` until now. */
  async serverGetSummary(deviceId: number, from?: Date, to?: Date): Promise<DeviceSummary | undefined> {
    const start = from ?? this.localDayStartTime();
    const end = to ?? new Date();
    logLine(`Try to get summary for ${deviceId}, from ${start.toISOString()} to ${end.toISOString()}`);
    try {
      return await this.traccar.getSummary(deviceId, start, end);
    } catch {
      debugPrintError(`Error in app_state model: getSummary, device = ${deviceId}`);
      return undefined;
    }
  }

  /**
   * The summary of one day of the daily list. Unlike `serverGetSummary` a failed request
   * rejects, so the list can tell a day it could not load from a day without data.
   */
  async serverGetDailySummary(deviceId: number, from: Date, to: Date): Promise<DeviceSummary | undefined> {
    logLine(`Try to get summary for ${deviceId}, from ${from.toISOString()} to ${to.toISOString()}`);
    return this.traccar.getSummary(deviceId, from, to);
  }

  /** The local midnight that began the current local day. */
  localDayStartTime(): Date {
    return startOfDay(new Date());
  }

  /**
   * Selects the tracker and shows its route over a period as the custom track.
   * Without `stops` the period's stops are fetched afterwards.
   */
  async showCustomTrackForSelectedDevice(device: Device, from: Date, to: Date, stops?: Stop[]): Promise<void> {
    this.customTrack = undefined;
    this.selectDevice(device);
    logLine('Try to load custom track');
    const track = new CustomTrack(device.name, from, to);
    this.customTrack = track;
    this.notifyListeners();
    track.stops = stops;

    let route: DevicePosition[] | undefined;
    try {
      route = await this.traccar.getReportsRoute(device.id, from, to);
    } catch {
      debugPrintError(`Error in app_state model: showCustomTrackForSelectedDevice, getTrack, device: ${device.name}`);
      route = undefined;
    }
    // The user may have turned this track off or chosen another one while the route
    // was loading: a late answer belongs to this track only.
    if (this.customTrack !== track) return;
    if (route === undefined) {
      this.customTrack = undefined;
      this.notifyListeners();
      return;
    }
    track.positions = route;
    logLine(`Custom track loaded for ${device.name}, length ${route.length}`);
    this.notifyListeners();

    if (stops === undefined) {
      void this.serverGetStops(device.id, from, to).then((answer) => {
        if (this.customTrack !== track) return;
        track.stops = answer;
        this.notifyListeners();
      });
    } else {
      track.stops = stops;
    }
  }

  turnCustomTrackOff(): void {
    logLine('Custom track turned off');
    this.customTrack = undefined;
    this.notifyListeners();
  }

  // ---- Live socket -------------------------------------------------------------

  /** Applies a pushed device: its status and last update, to the listed tracker of the same id. */
  readonly deviceUpdatesListener = (device: Device | undefined): void => {
    if (device === undefined) return;
    const tracker = this.deviceIndex.find(this.devices, device.id);
    if (tracker === undefined) return;
    tracker.status = device.status;
    tracker.lastUpdate = device.lastUpdate;
    this.healStatus();
    this.updateNotifyListeners(device.id);
  };

  /** Applies a pushed position: appended to its tracker's tail and made its last position, whatever its age. */
  readonly lastPositionsListener = (position: DevicePosition | undefined): void => {
    if (position === undefined) return;
    const tracker = this.deviceIndex.find(this.devices, position.deviceId);
    if (tracker === undefined) return;
    // A socket opens with every tracker's latest position, which the tail may already end with.
    const fixes = tracker.track.fixes;
    if (fixes.length === 0 || fixes.fixTimeMsAt(fixes.length - 1) !== position.fixTimeMs) tracker.track.addNewPositionToTrack(position);
    tracker.lastPosition = position;
    this._updateDeviceStatusFromPosition(tracker, position);
    this.healStatus();
    this.updateNotifyListeners(tracker.id);
  };

  /** Data is flowing again over the socket: a lost connection is connected again. */
  private healStatus(): void {
    if (traccarConnectionStatus.statusCode !== ServerStatusCode.lostConnection) return;
    if (this.relogin !== undefined || !this.devicesLoaded) return;
    this._callBackChangeStatus(ServerStatusCode.connected);
  }

  /** Online below 5 whole minutes of age, offline below 24 whole hours, unknown beyond. */
  _updateDeviceStatusFromPosition(device: Device, position: DevicePosition): void {
    const age = Date.now() - position.fixTimeMs;
    if (Math.trunc(age / MINUTE_MS) < ONLINE_BELOW_MINUTES) device.status = TrackerStatus.online;
    else if (Math.trunc(age / HOUR_MS) < OFFLINE_BELOW_HOURS) device.status = TrackerStatus.offline;
    else device.status = TrackerStatus.unknown;
  }

  // ---- Tails -------------------------------------------------------------------

  /** Loads every tracker's tail from the tail start, one tracker at a time. */
  async serverGetTracks(tail: Tail): Promise<void> {
    this.updateNotifyListeners(0);
    if (tail === Tail.withoutTail) {
      logLine('Login without loading tracks');
      this.tailStartTime = undefined;
      return;
    }
    let start = new Date(Date.now() - TAIL_30_MIN_MS);
    if (tail === Tail.tailToday) {
      const midnight = this.localDayStartTime();
      if (!Number.isNaN(midnight.getTime())) start = midnight;
    }
    this.tailStartTime = start;
    debugPrintGreen(start.toISOString());

    // A tracker whose last fix is older than the tail start has no position in the
    // period: its tail is empty without asking. When the last positions could not be
    // had, every tracker is asked.
    const startMs = start.getTime();
    const inPeriod: Device[] = [];
    for (const device of this.devices) {
      const last = device.lastPosition;
      if (!this.lastPositionsKnown || (last !== undefined && last.fixTimeMs >= startMs)) inPeriod.push(device);
      else device.track.mergeTrack([], startMs);
    }
    await this.loadTails(inPeriod, start);
  }

  /**
   * Loads the tails of `devices` a few at a time, several trackers per request: each
   * of `TAIL_REQUEST_LANES` lanes takes the next batch, and pauses between its turns.
   * The trackers of a batch whose route report failed are asked one at a time
   * instead, ahead of the other batches and on every lane; once the server has refused
   * the report for the session, so are the trackers of every batch still waiting.
   */
  private async loadTails(devices: Device[], start: Date): Promise<void> {
    const session = this.session;
    const batches = smallFirstBatches(tailBatches(devices, () => start.getTime(), Date.now()));
    const jobs: TailJob[] = batches.map((batch) => ({ batch }));
    const lanes = new Set<Promise<void>>();
    const lane = async () => {
      for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
        if ('device' in job) await this.loadTail(job.device, start);
        else if (!(await this.loadTailBatch(job.batch, start)) && session === this.session) {
          const waiting = this.traccar.routeReportRefused ? jobs.splice(0) : [];
          const singles = [job, ...waiting].flatMap((each) => ('device' in each ? [each] : each.batch.map((device) => ({ device }))));
          logLine(`The route report was refused; asking the ${singles.length} tails one at a time`);
          jobs.unshift(...singles);
          openLanes();
        }
        if (session !== this.session) return;
        if (jobs.length > 0) await pause(TRACK_UPDATE_PAUSE_MS);
      }
    };
    const openLanes = () => {
      while (lanes.size < TAIL_REQUEST_LANES && jobs.length > 0) {
        const running: Promise<void> = lane().finally(() => lanes.delete(running));
        lanes.add(running);
      }
    };
    openLanes();
    while (lanes.size > 0) await Promise.all([...lanes]);
  }

  /**
   * Loads the tails of one batch from the tail start with one route report, each
   * merged with what was pushed meanwhile. Answers false when the report was refused
   * or failed, and then changes nothing.
   */
  private async loadTailBatch(batch: Device[], start: Date): Promise<boolean> {
    const session = this.session;
    logLine('');
    logLine(`Try to gets tracks for ${batch.length} trackers: ${batch.map((d) => d.name).join(', ')}`);
    const answer = await this.fetchRoutes(batch, start);
    if (answer === undefined) return false;
    if (session !== this.session) return true;
    let loaded = false;
    for (const device of batch) {
      if (this.takeTail(device, answer.get(device.id) ?? [], start)) loaded = true;
    }
    if (loaded) this.notifyListeners();
    return true;
  }

  /**
   * The route report of `batch` from `from` to now, split by tracker; nothing when it
   * was refused or failed.
   */
  private async fetchRoutes(batch: Device[], from: Date): Promise<Map<number, DevicePosition[]> | undefined> {
    let positions: DevicePosition[] | undefined;
    try {
      positions = await this.traccar.getReportsRoutes(
        batch.map((d) => d.id),
        from,
        new Date(),
      );
    } catch (error) {
      debugPrintError(`Error in app_state model: route report of ${batch.length} trackers: ${errorText(error)}`);
      positions = undefined;
    }
    return positions === undefined ? undefined : positionsByTracker(batch, positions);
  }

  /**
   * Loads one tail from the tail start, merged with what was pushed meanwhile. A
   * failed request leaves the tail empty and loaded, and the periodic check asks again.
   */
  private async loadTail(device: Device, start: Date): Promise<void> {
    const session = this.session;
    logLine('');
    logLine(`Try to gets track for ${device.name}`);
    let list: DevicePosition[] | undefined;
    try {
      list = await this.traccar.getTrack(device.id, start);
    } catch {
      debugPrintError(`Error in app_state model: serverGetTracks, getTrack, device = ${device.name}`);
      list = undefined;
    }
    if (session !== this.session) return;
    if (this.takeTail(device, list, start)) this.notifyListeners();
  }

  /**
   * A tail fetched from the tail start (nothing when its request failed): merged with
   * the positions pushed meanwhile, each fix once. Answers whether the tail now holds
   * positions.
   */
  private takeTail(device: Device, list: DevicePosition[] | undefined, start: Date): boolean {
    if (list === undefined) this.tailsToReload.add(device.id);
    else this.tailsToReload.delete(device.id);
    try {
      return list === undefined ? device.track.loadTrack(undefined) : device.track.mergeTrack(list, start.getTime());
    } catch {
      debugPrintError(`Error in app_state model: serverGetTracks, loadTrack, device = ${device.name}`);
      return false;
    }
  }

  /** Asks again for the tails whose request failed, from the tail start. */
  private async reloadFailedTails(): Promise<void> {
    const start = this.tailStartTime;
    if (start === undefined || this.tailsToReload.size === 0) return;
    logLine(`Asking again for ${this.tailsToReload.size} tails`);
    await this.loadTails(
      this.devices.filter((d) => this.tailsToReload.has(d.id)),
      start,
    );
  }

  /**
   * Brings every tail up to date from its newest position, a batch of trackers per
   * request, one request at a time; with `withDelay` a pause follows each request
   * that brought new positions. When the route report is refused, the batch's
   * trackers are asked one at a time; a failing tracker is logged and the next one follows.
   */
  async serverUpdateTracks(withDelay: boolean): Promise<void> {
    this.updateNotifyListeners(0);
    const session = this.session;
    for (const batch of tailBatches([...this.devices], (d) => d.track.endTime.getTime(), Date.now())) {
      // A new session (logout, login) or a re-login under way: the rest would be refused or belong to nobody.
      if (session !== this.session || this.relogin !== undefined) return;
      const fromOf = new Map(batch.map((d) => [d, d.track.endTime.getTime()]));
      const from = new Date(Math.min(...fromOf.values()));
      logLine('');
      logLine(`Try to gets tracks for ${batch.length} trackers from ${from.toISOString()} to now`);
      const answer = await this.fetchRoutes(batch, from);
      if (session !== this.session) return;
      if (answer === undefined) {
        await this.updateTailsOneByOne(batch, withDelay, session);
        continue;
      }
      let added = 0;
      for (const device of batch) {
        // The batch starts at its earliest tail end: of each tracker only what it does not hold yet.
        const list = fixesNotHeld(device, answer.get(device.id) ?? [], fromOf.get(device)!);
        added += this.appendToTail(device, list);
      }
      if (added < 1) continue;
      this.notifyListeners();
      if (withDelay) await pause(TRACK_UPDATE_PAUSE_MS);
    }
  }

  /** The tail update of a batch whose route report was refused: one request per tracker. */
  private async updateTailsOneByOne(batch: Device[], withDelay: boolean, session: number): Promise<void> {
    for (const device of batch) {
      if (session !== this.session || this.relogin !== undefined) return;
      try {
        const track = device.track;
        logLine('');
        logLine(`Try to gets track for ${device.name} from ${track.endTime.toISOString()} to now`);
        const list = await this.traccar.getTrack(device.id, track.endTime);
        if (list === undefined) continue;
        if (this.appendToTail(device, list) < 1) continue;
        this.notifyListeners();
        if (withDelay) await pause(TRACK_UPDATE_PAUSE_MS);
      } catch {
        debugPrintError(`Error in serverGetTrack, device = ${device.name}`);
      }
    }
  }

  /**
   * Appends the positions fetched from the tail's end; the newest becomes the last
   * position when it is newer. Answers the number appended.
   */
  private appendToTail(device: Device, list: DevicePosition[]): number {
    const track = device.track;
    const added = track.addTrack(list);
    if (added < 1) return 0;
    logLine(`${added} points added`);
    // The newest position of the answer becomes the last one, whole (the tail
    // keeps it without its attributes); it stands in the tail once.
    const newest = newestPosition(list);
    if (newest !== undefined && (device.lastPosition === undefined || device.lastPosition.fixTimeMs <= newest.fixTimeMs)) {
      device.lastPosition = newest;
    }
    return added;
  }

  // ---- Periodic check and lifecycle ---------------------------------------------

  /** (Re)starts the check every 30 seconds, the first one 30 seconds from now. */
  startPeriodicCheckForUpdates(): void {
    this.stopPeriodicCheckForUpdates();
    const timer: ReturnType<typeof setInterval> = setInterval(() => {
      this.periodicUpdateFunc(timer).catch((error: unknown) => {
        debugPrintError(`Periodic check failed: ${errorText(error)}`);
      });
    }, PERIODIC_CHECK_MS);
    this._updateTimer = timer;
  }

  stopPeriodicCheckForUpdates(): void {
    if (this._updateTimer === undefined) return;
    clearInterval(this._updateTimer);
    this._updateTimer = undefined;
  }

  /**
   * Tells the socket state; asks again for a device list or tails that failed;
   * while the socket is down, updates the tails over REST and tries a new socket.
   * One check at a time: one that finds another still running does nothing.
   */
  async periodicUpdateFunc(_timer?: ReturnType<typeof setInterval>): Promise<void> {
    if (this.checkRunning) {
      logLine('Time for check updates and socket status: the previous check is still running');
      return;
    }
    this.checkRunning = true;
    try {
      await this.checkForUpdates(this.session);
    } finally {
      this.checkRunning = false;
      this.runWantedCheck();
    }
  }

  private async checkForUpdates(session: number): Promise<void> {
    logLine('Time for check updates and socket status');
    if (this.relogin !== undefined) {
      logLine('Logging in again: nothing else to check');
      return;
    }
    if (!this.devicesLoaded && this.loggedIn) {
      logLine('Trackers missing, asking again');
      await this.loadDevicesAndTails(session);
      return;
    }
    if (this.traccar.webSocketOn) {
      webSocketStatus.value = WebSocketStatus.connected;
      this.healStatus();
    }
    this.updateNotifyListeners(0);
    await this.reloadFailedTails();
    if (session !== this.session) return;
    if (!this.traccar.webSocketOn) {
      logLine('Web socket OFF, start updating');
      await this.serverUpdateTracks(true);
      logLine('Update tracks completed');
    }
    if (session !== this.session) return;
    // A socket still open or opening (the catch-up's, say) is not opened twice.
    if (!this.traccar.socketOpen && traccarConnectionStatus.statusCode === ServerStatusCode.connected) {
      logLine('Try to start web socket ');
      webSocketStatus.value = WebSocketStatus.notAvailable;
      try {
        await this.startSocket(session);
      } catch {
        logLine('Fail restarting web socket');
      }
    }
  }

  /** Observes pause and resume (registered once however often it is called). */
  startAppLifecycleObserver(): void {
    this.stopLifecycleObservation ??= appLifecycle.get().listen((state) => this.didChangeAppLifecycleState(state));
    this._lastActiveTime = new Date();
  }

  private stopAppLifecycleObserver(): void {
    this.stopLifecycleObservation?.();
    this.stopLifecycleObservation = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logLine(`App lifecycle state changed: AppLifecycleState.${state}`);
    if (state === 'paused') this._onAppPaused();
    else if (state === 'resumed') {
      this._onAppResumed().catch((error: unknown) => {
        debugPrintError(`App resume refresh failed: ${errorText(error)}`);
      });
    }
  }

  _onAppPaused(): void {
    const now = new Date();
    logLine(`App paused at: ${localTimeText(now)}`);
    this._lastActiveTime = now;
  }

  /** Refreshes last positions and tails after every return to the foreground with trackers and a connected server. */
  async _onAppResumed(): Promise<void> {
    logLine('App resumed - checking for track updates');
    const resumed = new Date();
    const away = this._lastActiveTime === undefined ? 0 : Math.trunc((resumed.getTime() - this._lastActiveTime.getTime()) / MINUTE_MS);
    logLine(`App was inactive for: ${away} minutes`);
    if (this.devices.length > 0 && traccarConnectionStatus.statusCode === ServerStatusCode.connected) {
      logLine('Updating tracks after app resume');
      // The tails first: a newer last position taken first would end the tail there,
      // and the positions between would never be asked for.
      await this.serverUpdateTracks(false);
      await this.serverGetLastPositions();
    }
    this._lastActiveTime = resumed;
  }

  // ---- Notification --------------------------------------------------------------

  /** The status callback handed to the tracking server at login. */
  readonly _callBackChangeStatus = (code: ServerStatusCode): void => {
    logLine(`New server status: ${serverStatusCodeText(code)}`);
    traccarConnectionStatus.setErrorStatus(code);
    traccarConnectionStatus.updateNotifier(undefined);
    this.notifyListeners();
  };

  /** Publishes `value` on the update stream (0 a general refresh, an id a tracker's update), then notifies. */
  updateNotifyListeners(value?: number): void {
    traccarConnectionStatus.updateNotifier(value);
    this.notifyListeners();
  }
}
