import { Tail, tailText } from '../model/tail';
import { preferencesStore, type PreferencesStore } from '../platform/preferences';
import { secureStore } from '../platform/secure-store';
import { ChangeNotifier } from './change-notifier';
import { debugPrintError, logLine } from './logging';

/** The keys of the seven stored values. The autologin flag keeps its historic key. */
export const StorageKey = {
  server: 'server',
  login: 'login',
  password: 'password',
  autologin: 'autoconnect',
  tail: 'tail',
  screenIsAlwaysOn: 'screenIsAlwaysOn',
  showMyTrack: 'showMyTrack',
} as const;

export const DEFAULT_TAIL = Tail.tail30min;
export const DEFAULT_SCREEN_IS_ALWAYS_ON = true;
export const DEFAULT_SHOW_MY_TRACK = true;

/** The stored login values, read in one go. */
export interface AuthData {
  readonly server: string;
  readonly login: string;
  readonly password: string;
  readonly autologin: boolean;
  readonly tail: Tail;
}

/** Flags are stored as the texts "true" and "false". */
function flagText(flag: boolean): string {
  return flag ? 'true' : 'false';
}

function readFlag(text: string | null, absent: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return absent;
}

// A store that cannot be read must not keep the settings tab waiting: the
// value reads as absent, and the log says which key failed (never its value).
async function readOrAbsent(
  read: () => Promise<string | null>,
  key: string,
): Promise<string | null> {
  try {
    return await read();
  } catch (error) {
    debugPrintError(`storage: cannot read "${key}": ${String(error)}`);
    return null;
  }
}

async function writeOrLog(write: () => Promise<void>, key: string): Promise<void> {
  try {
    await write();
  } catch (error) {
    debugPrintError(`storage: cannot save "${key}": ${String(error)}`);
  }
}

function readPreference(store: PreferencesStore, key: string): Promise<string | null> {
  return readOrAbsent(() => store.get(key), key);
}

function writePreference(key: string, value: string): Promise<void> {
  return writeOrLog(() => preferencesStore.get().set(key, value), key);
}

/**
 * The tail choice of a stored text. Only the exact texts of "without" and
 * "today" choose them; anything else, a different case included, is the 30
 * minutes tail.
 */
export function tailFromText(text: string | null): Tail {
  if (text === tailText(Tail.withoutTail)) return Tail.withoutTail;
  if (text === tailText(Tail.tailToday)) return Tail.tailToday;
  return Tail.tail30min;
}

/** Reads the stored tail choice; the 30 minutes tail when none is stored. */
export async function loadTailLengthToStorage(
  store: PreferencesStore = preferencesStore.get(),
): Promise<Tail> {
  const text = (await readPreference(store, StorageKey.tail)) ?? tailText(DEFAULT_TAIL);
  return tailFromText(text);
}

/** Stores the tail choice as its text form ("Tail.tailToday"). */
export function saveTailLengthToStorage(tail: Tail): Promise<void> {
  return writePreference(StorageKey.tail, tailText(tail));
}

/** Reads the stored login values; absent texts are empty, absent autologin is false. */
export async function getAuthParams(): Promise<AuthData> {
  const store = preferencesStore.get();
  const server = (await readPreference(store, StorageKey.server)) ?? '';
  const login = (await readPreference(store, StorageKey.login)) ?? '';
  const password =
    (await readOrAbsent(() => secureStore.get().get(StorageKey.password), StorageKey.password)) ??
    '';
  const autologin = readFlag(await readPreference(store, StorageKey.autologin), false);
  const tail = await loadTailLengthToStorage(store);
  logLine(
    `Load auth from storage: ${server}, ${login}, autologin: ${autologin}, tail: ${tailText(tail)}`,
  );
  logLine(flagText(autologin));
  return { server, login, password, autologin, tail };
}

/** Stores the four login values; empty texts are stored as empty texts. */
export async function setAuthParams(
  server: string,
  login: string,
  password: string,
  autologin: boolean,
): Promise<void> {
  logLine(`Save auth to storage: ${server}, ${login}, autologin: ${autologin}`);
  await writePreference(StorageKey.server, server);
  await writePreference(StorageKey.login, login);
  await writeOrLog(() => secureStore.get().set(StorageKey.password, password), StorageKey.password);
  await writePreference(StorageKey.autologin, flagText(autologin));
}

/** An application setting held in memory; views may listen for its changes. */
export class InMemorySetting extends ChangeNotifier {
  private current: boolean;

  constructor(private readonly initial: boolean) {
    super();
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set value(flag: boolean) {
    if (flag === this.current) return;
    this.current = flag;
    this.notifyListeners();
  }

  /** Back to the value before any load (tests only). */
  reset(): void {
    this.current = this.initial;
  }
}

/** Keep the screen on. Until the stored value is read it holds the default. */
export const screenWakeSetting = new InMemorySetting(DEFAULT_SCREEN_IS_ALWAYS_ON);

/** Draw the phone's own track on the map. Until the stored value is read it holds the default. */
export const showMyTrackSetting = new InMemorySetting(DEFAULT_SHOW_MY_TRACK);

export function saveScreenWakeSetting(flag: boolean): Promise<void> {
  return writePreference(StorageKey.screenIsAlwaysOn, flagText(flag));
}

export function saveShowMyTrackSetting(flag: boolean): Promise<void> {
  return writePreference(StorageKey.showMyTrack, flagText(flag));
}

/** Reads both application settings into memory. */
export async function loadAppSetting(): Promise<void> {
  const store = preferencesStore.get();
  screenWakeSetting.value = readFlag(
    await readPreference(store, StorageKey.screenIsAlwaysOn),
    DEFAULT_SCREEN_IS_ALWAYS_ON,
  );
  showMyTrackSetting.value = readFlag(
    await readPreference(store, StorageKey.showMyTrack),
    DEFAULT_SHOW_MY_TRACK,
  );
}

/**
 * The stored login values as read once at start-up: the home page starts the
 * read, and the settings tab waits for its result.
 */
class PendingAuthData {
  private pending: Promise<AuthData> | undefined;
  private result: AuthData | undefined;

  /** Keeps a read that is on its way. */
  set(pending: Promise<AuthData>): void {
    this.follow(pending);
  }

  /** The read set at start-up; one is started here if none was. */
  get(): Promise<AuthData> {
    return this.pending ?? this.follow(getAuthParams());
  }

  /**
   * The result of that read once it has arrived, else undefined: a view built after
   * the read can start from the stored values instead of waiting another turn.
   */
  arrived(): AuthData | undefined {
    return this.result;
  }

  /** Forgets the read (tests only). */
  reset(): void {
    this.pending = undefined;
    this.result = undefined;
  }

  private follow(pending: Promise<AuthData>): Promise<AuthData> {
    this.pending = pending;
    this.result = undefined;
    pending.then(
      (result) => {
        if (this.pending === pending) this.result = result;
      },
      // A failed read has no result; its waiters hear of the failure from get().
      () => undefined,
    );
    return pending;
  }
}

export const currentAuthData = new PendingAuthData();
