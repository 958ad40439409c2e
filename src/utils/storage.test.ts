/*
 * Exercises the stored login, the tail choice, the two on/off settings and the shared start-up
 * read against in-memory stores. Before each test, fresh stores are installed behind the same
 * access points the storage functions use, so a test can write through those functions and then
 * inspect the raw entries, or start from prepared entries and check what is read. The settings and
 * the start-up read live at module level and outlast a test, so they are reset afterwards along
 * with the stores and the log capture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tail } from '../model/tail';
import {
  createInMemoryPreferences,
  preferencesStore,
  type InMemoryPreferences,
} from '../platform/preferences';
import { createInMemoryKeyHolder } from '../platform/secure-store-key-holder';
import {
  createInMemorySecureStore,
  createWebSecureStore,
  secureStore,
} from '../platform/secure-store';
import { captureLog } from './logging';
import {
  type AuthData,
  currentAuthData,
  getAuthParams,
  loadAppSetting,
  loadTailLengthToStorage,
  saveScreenWakeSetting,
  saveShowMyTrackSetting,
  saveTailLengthToStorage,
  screenWakeSetting,
  setAuthParams,
  showMyTrackSetting,
  tailFromText,
} from './storage';

let preferences: InMemoryPreferences;
let secrets: ReturnType<typeof createInMemorySecureStore>;
let log: ReturnType<typeof captureLog>;

// The storage functions ask for the installed store when they are called, not when they are
// imported. That is why installing here is enough, and why a test can install another store
// halfway through.
beforeEach(() => {
  preferences = createInMemoryPreferences();
  secrets = createInMemorySecureStore();
  preferencesStore.install(preferences);
  secureStore.install(secrets);
  log = captureLog();
});

// The settings' `reset` puts the default back without notifying, so a listener hears nothing from
// this cleanup.
afterEach(() => {
  log.stop();
  preferencesStore.reset();
  secureStore.reset();
  currentAuthData.reset();
  screenWakeSetting.reset();
  showMyTrackSetting.reset();
});

describe('the stored login', () => {
  it('a fresh installation answers empty texts, no autologin and the 30 minutes tail', async () => {
    expect(await getAuthParams()).toEqual({
      server: '',
      login: '',
      password: '',
      autologin: false,
      tail: Tail.tail30min,
    });
  });

  it.each([
    ['https://demo.example.org', 'ann@example.org', 's3cret', true],
    ['http://10.0.0.1:8082', 'bob', '', false],
    ['', '', '', true],
    ['http://ünïcödé.example', 'логин', 'пароль with spaces ', false],
  ])('writes and reads back %j / %j', async (server, login, password, autologin) => {
    await setAuthParams(server, login, password, autologin);
    // Comparing the whole content, not single keys, also shows that the password did not land in
    // the preferences and that saving a login writes no tail.
    expect(Object.fromEntries(preferences.entries)).toEqual({
      server,
      login,
      autoconnect: autologin ? 'true' : 'false',
    });
    expect(secrets.entries.get('password')).toBe(password);
    expect(await getAuthParams()).toEqual({
      server,
      login,
      password,
      autologin,
      tail: Tail.tail30min,
    });
  });

  it('saving an empty password stores an empty value, read back as the empty text', async () => {
    await setAuthParams('s', 'l', 'old', true);
    await setAuthParams('s', 'l', '', true);
    // Reading alone could not tell an empty value from a missing one, because both come back as
    // the empty text. The raw entry has to be checked.
    expect(secrets.entries.has('password')).toBe(true);
    expect(secrets.entries.get('password')).toBe('');
    expect((await getAuthParams()).password).toBe('');
  });

  // The flag must match "true" exactly. Other texts and a missing entry take the fallback, which
  // is false for autologin, so a damaged value does not log in by itself.
  it.each([
    [{ autoconnect: 'true' }, true],
    [{ autoconnect: 'false' }, false],
    [{ autoconnect: 'TRUE' }, false],
    [{ autoconnect: '' }, false],
    [{}, false],
  ])('autologin stored as %j reads %s', async (stored, expected) => {
    preferencesStore.install(createInMemoryPreferences(stored));
    expect((await getAuthParams()).autologin).toBe(expected);
  });

  it('logs what it read and wrote, never the password', async () => {
    await setAuthParams('https://t.example', 'ann', 'hunter2-secret', true);
    await saveTailLengthToStorage(Tail.tailToday);
    await getAuthParams();
    // The order follows the calls. The successful tail save adds no line, and one read adds two:
    // the summary, then the autologin flag alone.
    expect(log.lines).toEqual([
      'Save auth to storage: https://t.example, ann, autologin: true',
      'Load auth from storage: https://t.example, ann, autologin: true, tail: Tail.tailToday',
      'true',
    ]);
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it('a failing store reads as absent and its write failure is logged without the value', async () => {
    // The rejections are created inside functions, so each arises when the store is called and is
    // caught there. Ready-made rejected promises would count as unhandled before use.
    const broken = {
      get: () => Promise.reject(new Error('store closed')),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    secureStore.install(broken);
    await setAuthParams('s', 'l', 'hunter2-secret', false);
    expect(preferences.entries.get('server')).toBe('s');
    // The autologin flag is written after the password, so finding it here proves that the failed
    // password write did not stop the remaining steps.
    expect(preferences.entries.get('autoconnect')).toBe('false');
    expect((await getAuthParams()).password).toBe('');
    expect(log.lines.some((line) => line.includes('cannot save "password"'))).toBe(true);
    expect(log.lines.some((line) => line.includes('cannot read "password"'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it('keeps the password encrypted when the web secure store backs it', async () => {
    // The secure store gets the same preferences object the test inspects, so what it writes for
    // the password can be looked up there in its stored form.
    secureStore.install(
      createWebSecureStore({
        subtle: globalThis.crypto.subtle,
        // The arrow function keeps `getRandomValues` called on its `crypto` object; passed on its
        // own it would lose its receiver and throw.
        randomBytes: (bytes) => globalThis.crypto.getRandomValues(bytes),
        keyHolder: createInMemoryKeyHolder(),
        preferences,
      }),
    );
    await setAuthParams('https://t.example', 'ann', 'correct horse battery', true);
    const stored = preferences.entries.get('password');
    expect(stored).toBeDefined();
    expect(stored).not.toContain('correct horse');
    expect((await getAuthParams()).password).toBe('correct horse battery');
  });
});

describe('the tail setting', () => {
  // The match is exact: a different case, a trailing space or a missing prefix all end at the 30
  // minutes tail.
  it.each([
    ['Tail.withoutTail', Tail.withoutTail],
    ['Tail.tailToday', Tail.tailToday],
    ['Tail.tail30min', Tail.tail30min],
    [null, Tail.tail30min],
    ['', Tail.tail30min],
    ['Tail.TailToday', Tail.tail30min],
    ['Tail.tailtoday', Tail.tail30min],
    ['tail.withoutTail', Tail.tail30min],
    ['Tail.withoutTail ', Tail.tail30min],
    ['tailToday', Tail.tail30min],
    ['Tail.tail60min', Tail.tail30min],
  ])('stored text %j reads as %s', async (text, expected) => {
    expect(tailFromText(text)).toBe(expected);
    // Null stands for a missing key, so the store starts empty. The empty text is stored as a real
    // value, which `??` keeps, and reaches the default through `tailFromText` instead.
    const store = createInMemoryPreferences(text === null ? {} : { tail: text });
    expect(await loadTailLengthToStorage(store)).toBe(expected);
  });

  it.each([
    [Tail.withoutTail, 'Tail.withoutTail'],
    [Tail.tail30min, 'Tail.tail30min'],
    [Tail.tailToday, 'Tail.tailToday'],
  ])('%s is stored as %j and read back', async (tail, text) => {
    await saveTailLengthToStorage(tail);
    expect(preferences.entries.get('tail')).toBe(text);
    expect(await loadTailLengthToStorage()).toBe(tail);
    expect((await getAuthParams()).tail).toBe(tail);
  });
});

describe('the application settings', () => {
  // Unlike autologin, both settings fall back to true, so "garbage" leaves the screen setting on.
  it.each([
    [{}, true, true],
    [{ screenIsAlwaysOn: 'false' }, false, true],
    [{ showMyTrack: 'false' }, true, false],
    [{ screenIsAlwaysOn: 'false', showMyTrack: 'false' }, false, false],
    [{ screenIsAlwaysOn: 'true', showMyTrack: 'true' }, true, true],
    [{ screenIsAlwaysOn: 'garbage' }, true, true],
  ])('stored %j loads screen on %s, own track %s', async (stored, screen, track) => {
    preferencesStore.install(createInMemoryPreferences(stored));
    await loadAppSetting();
    expect(screenWakeSetting.value).toBe(screen);
    expect(showMyTrackSetting.value).toBe(track);
  });

  it('each setting is written under its own key and survives a reload', async () => {
    // Saving writes the store but does not touch the value in memory; that changes at the next
    // `loadAppSetting`, which is why each check below loads first.
    await saveScreenWakeSetting(false);
    await saveShowMyTrackSetting(false);
    expect(Object.fromEntries(preferences.entries)).toEqual({
      screenIsAlwaysOn: 'false',
      showMyTrack: 'false',
    });
    await loadAppSetting();
    expect([screenWakeSetting.value, showMyTrackSetting.value]).toEqual([false, false]);
    await saveShowMyTrackSetting(true);
    await loadAppSetting();
    expect([screenWakeSetting.value, showMyTrackSetting.value]).toEqual([false, true]);
  });

  it('views hear a loaded value that differs from the one they drew', async () => {
    preferencesStore.install(createInMemoryPreferences({ showMyTrack: 'false' }));
    const heard: boolean[] = [];
    const listener = () => heard.push(showMyTrackSetting.value);
    showMyTrackSetting.addListener(listener);
    // The one listener sits on both settings and records the track value. The screen value is
    // loaded first, so a needless notification from it would put an extra true in front of the
    // expected false.
    screenWakeSetting.addListener(listener);
    await loadAppSetting();
    showMyTrackSetting.removeListener(listener);
    screenWakeSetting.removeListener(listener);
    // The screen setting stayed at its default: no change, no notification.
    expect(heard).toEqual([false]);
  });
});

describe('currentAuthData', () => {
  it('hands every waiter the one read started at start-up', async () => {
    await setAuthParams('https://a.example', 'ann', 'pw', true);
    currentAuthData.set(getAuthParams());
    // The read must finish before the next save. It fetches the values one after another, so a
    // save in between could mix old and new ones.
    const first = await currentAuthData.get();
    // Later writes do not start another read for later waiters.
    await setAuthParams('https://b.example', 'bob', 'pw2', false);
    const second = await currentAuthData.get();
    // Identity, not equality: both waiters get the same promise and therefore the same object.
    expect(second).toBe(first);
    expect(first).toMatchObject({ server: 'https://a.example', login: 'ann', autologin: true });
  });

  it('tells the result once it has arrived, and only that of the read in effect', async () => {
    // The promise constructor runs its function at once, so `answer` is assigned before it is
    // used; the `!` tells the type checker so.
    let answer!: (data: AuthData) => void;
    const first = new Promise<AuthData>((resolve) => (answer = resolve));
    currentAuthData.set(first);
    expect(currentAuthData.arrived()).toBeUndefined();
    const stored: AuthData = {
      server: 'https://a.example',
      login: 'ann',
      password: 'pw',
      autologin: true,
      tail: Tail.tail30min,
    };
    answer(stored);
    // `set` attached its own handler to this promise before this wait did. Handlers run in the
    // order they were attached, so the result is already kept when the test goes on.
    await currentAuthData.get();
    expect(currentAuthData.arrived()).toBe(stored);

    // A newer read replaces it; the older one arriving late does not come back.
    let late!: (data: AuthData) => void;
    const older = new Promise<AuthData>((resolve) => (late = resolve));
    currentAuthData.set(older);
    // A promise that never settles stays the read in effect, so any result seen below could only
    // come from the older one.
    currentAuthData.set(new Promise(() => undefined));
    late({ ...stored, login: 'old' });
    // Waiting for the older promise lets its handler run first; it finds another read pending and
    // drops its result.
    await older;
    expect(currentAuthData.arrived()).toBeUndefined();
  });

  // The reset after the previous test left no pending read, so `get` starts one itself and finds
  // the login just saved.
  it('starts the read itself when nothing set one', async () => {
    await setAuthParams('https://c.example', 'cid', '', false);
    expect((await currentAuthData.get()).login).toBe('cid');
  });
});
