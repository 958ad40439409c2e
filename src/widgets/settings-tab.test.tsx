/*
 * Drives the settings tab inside an Ionic app with a memory router, against in-memory preferences,
 * secure store, wake lock, URL launcher and tracking server. Before each test these are built anew
 * and the process-wide settings and statuses are reset; a test then seeds storage or the server's
 * answer and calls renderTab. Tests that type first wait for the stored login to arrive, so that
 * it does not replace the entered text. Results are read from the DOM, the stored entries, the log
 * and the server's list of operations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { AppStateModel } from '../model/app-state-model';
import { held, MemoryTrackingServer } from '../model/app-state-model-test-server';
import {
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  resetConnectionStatuses,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
} from '../model/connection-status';
import { DevicesRepository } from '../model/devices-repository';
import { Tail } from '../model/tail';
import { appLifecycle, createInMemoryLifecycle } from '../platform/lifecycle';
import {
  createInMemoryPreferences,
  preferencesStore,
  type InMemoryPreferences,
} from '../platform/preferences';
import { createInMemorySecureStore, secureStore } from '../platform/secure-store';
import { urlLauncher, type UrlLauncher } from '../platform/url-launcher';
import {
  createInMemoryWakeLock,
  screenWakeLock,
  type InMemoryWakeLock,
} from '../platform/wake-lock';
import { appSettingsLoad } from '../utils/app-settings-control';
import { captureLog } from '../utils/logging';
import {
  currentAuthData,
  getAuthParams,
  screenWakeSetting,
  showMyTrackSetting,
} from '../utils/storage';
import { AppStateProvider } from './app-state/app-state-context';
import { LocalizationsProvider } from './l10n/use-localizations';
import { startupAutologin } from './settings/startup-autologin';
import { SettingsTab } from './settings-tab';

// Runs once, before anything renders. Without it Ionic would pick its mode from the platform it
// detects.
setupIonicReact({ mode: 'ios' });

/**
 * These are assigned anew before each test, and the helpers below read them when called, so
 * renderTab has to run after beforeEach has built the model.
 */
let preferences: InMemoryPreferences;
let secrets: ReturnType<typeof createInMemorySecureStore>;
let wakeLock: InMemoryWakeLock;
/**
 * asked collects the URLs checked and opened those launched. canOpen is the answer to give; the
 * launcher reads it on each call, so a test can change it midway.
 */
let launched: { asked: string[]; opened: string[]; canOpen: boolean };
let server: MemoryTrackingServer;
let model: AppStateModel;
let log: ReturnType<typeof captureLog>;

/**
 * Placed inside the router but outside the outlet, so the current path stays readable whichever
 * page is showing.
 */
function Path() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * The trackers route is a bare page, there only as a target for the automatic login's tab change.
 * Calling this again after an unmount mounts a new tab on the same model.
 */
function renderTab() {
  return render(
    <LocalizationsProvider locale="en">
      <AppStateProvider model={model}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/settings']}>
            <Path />
            <IonRouterOutlet>
              <Route path="/settings" element={<SettingsTab />} />
              <Route
                path="/trackers"
                element={
                  <IonPage>
                    <IonContent>trackers page</IonContent>
                  </IonPage>
                }
              />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </AppStateProvider>
    </LocalizationsProvider>,
  );
}

/** The native input of an Ionic field, once the field has hydrated. */
/** Changes what the state shows, notifies, and waits for the frame that draws it. */
async function changeAndDraw(change: () => void): Promise<void> {
  // The frame is requested after the listeners were told, so a redraw they queued for that frame
  // runs before the promise resolves. act then flushes React's updates before the caller looks at
  // the DOM.
  await act(async () => {
    change();
    model.notifyListeners();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

/**
 * Returns the native input inside the Ionic element, so value and readOnly can be read directly.
 * The label goes into a quoted selector and must not contain a double quote.
 */
function field(label: string): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector(`ion-input.hydrated input[aria-label="${label}"]`);
    // Throwing is what makes waitFor try again; a returned null would count as success. The
    // instanceof test also narrows the type for the return.
    if (!(input instanceof HTMLInputElement)) throw new Error(`no field ${label}`);
    return input;
  });
}

async function type(label: string, text: string): Promise<void> {
  const input = await field(label);
  // Sets the complete value with a single input event, so a second call for the same field
  // replaces the text and does not add to it.
  fireEvent.input(input, { target: { value: text } });
}

function button(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    // Only hydrated buttons count, and the trimmed text has to match exactly, so "Login Traccar"
    // is not found by a part of its name.
    const found = [...document.querySelectorAll('ion-button.hydrated')].find(
      (b) => b.textContent?.trim() === text,
    );
    if (!(found instanceof HTMLElement)) throw new Error(`no button ${text}`);
    return found;
  });
}

function isDisabled(element: HTMLElement): boolean {
  // The attribute being there is not enough, as a custom element can carry disabled="false". An
  // empty value or "true" counts as disabled; a missing attribute or "false" does not.
  return element.hasAttribute('disabled') && element.getAttribute('disabled') !== 'false';
}

function webButton(): Promise<HTMLElement> {
  return waitFor(() => {
    // Found by its class, so this lookup does not depend on the button's text.
    const found = document.querySelector('ion-button.settings-open-web-button.hydrated');
    if (!(found instanceof HTMLElement)) throw new Error('no web button');
    return found;
  });
}

function segment(): Promise<HTMLIonSegmentElement> {
  return waitFor(() => {
    const found = document.querySelector('ion-segment.hydrated');
    if (!found) throw new Error('no segment');
    return found as HTMLIonSegmentElement;
  });
}

/**
 * Matches the segment by its visible label, then only raises the click. Callers wait afterwards
 * for the stored entry or the segment's value, because the effect is not awaited here.
 */
async function tapSegment(label: string): Promise<void> {
  const target = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-segment-button')].find(
      (b) => b.textContent === label,
    );
    if (!(found instanceof HTMLElement)) throw new Error(`no segment ${label}`);
    return found;
  });
  fireEvent.click(target);
}

/** Waits until the stored login has reached the fields (the address field leaves "http://"). */
async function storedValuesArrived(server = ''): Promise<void> {
  // The default of an empty string fits a test that stored no login: the field begins with the
  // offered scheme and turns empty once the stored values are in.
  const input = await field('Traccar server');
  await waitFor(() => expect(input.value).toBe(server));
  // The rows under the login button are drawn once the page is on screen.
  await waitFor(() => expect(document.querySelector('.settings-app-section')).not.toBeNull(), {
    timeout: 5000,
  });
}

/**
 * Writes the raw entries as the app itself stores them: the flag as the text "true" or "false",
 * the password in the secure store and the rest in the preferences. Without a tail no entry is
 * made. Call it before renderTab, so that the tab finds the values.
 */
function storeLogin(values: {
  server: string;
  login: string;
  password: string;
  autologin: boolean;
  tail?: string;
}) {
  preferences.entries.set('server', values.server);
  preferences.entries.set('login', values.login);
  preferences.entries.set('autoconnect', String(values.autologin));
  if (values.tail) preferences.entries.set('tail', values.tail);
  secrets.entries.set('password', values.password);
}

beforeEach(() => {
  log = captureLog();
  preferences = createInMemoryPreferences();
  preferencesStore.install(preferences);
  secrets = createInMemorySecureStore();
  secureStore.install(secrets);
  wakeLock = createInMemoryWakeLock();
  screenWakeLock.install(wakeLock);
  appLifecycle.install(createInMemoryLifecycle());
  launched = { asked: [], opened: [], canOpen: true };
  const launcher: UrlLauncher = {
    async canOpen(url) {
      launched.asked.push(url);
      return launched.canOpen;
    },
    async launch(url) {
      launched.opened.push(url);
    },
  };
  urlLauncher.install(launcher);
  // The objects reset from here on outlive a test. If startupAutologin were left as it was, the
  // automatic login of one test would keep a later one from logging in, as it happens once per
  // process.
  currentAuthData.reset();
  startupAutologin.reset();
  resetConnectionStatuses();
  screenWakeSetting.reset();
  showMyTrackSetting.reset();
  DevicesRepository.reset();
  server = new MemoryTrackingServer();
  model = new AppStateModel(server);
  model.loadSortedDevices();
});

// The model is disposed while the log is still captured, so anything it prints on the way out
// stays out of the test output.
afterEach(() => {
  model.dispose();
  log.stop();
});

describe('the login and web buttons', () => {
  it('a fresh installation offers "http://", then shows the empty stored address with both buttons disabled', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Hands the tab a login that stays pending until release is called, which makes the state
    // before the stored values arrive observable.
    currentAuthData.set(
      gate.then(() => ({
        server: '',
        login: '',
        password: '',
        autologin: false,
        tail: Tail.tail30min,
      })),
    );
    renderTab();
    const address = await field('Traccar server');
    expect(address.value).toBe('http://');
    // Until the stored values arrive nothing counts as entered, not even the offered scheme.
    expect(isDisabled(await button('Login Traccar'))).toBe(true);
    expect(isDisabled(await webButton())).toBe(true);

    // The async act lets the promise chain behind release settle and draws the resulting state
    // before the next check.
    await act(async () => release());
    await storedValuesArrived('');
    expect(isDisabled(await button('Login Traccar'))).toBe(true);
    expect(isDisabled(await webButton())).toBe(true);
  });

  // login_ and web say whether each button should be enabled. A single space is enough for a name,
  // as the second row shows, while an empty name or password disables the login alone. An empty
  // address disables both buttons.
  it.each([
    { server: 'demo', login: 'admin', password: 'secret', login_: true, web: true },
    { server: 'demo', login: ' ', password: 'x', login_: true, web: true },
    { server: 'demo', login: 'admin', password: '', login_: false, web: true },
    { server: 'demo', login: '', password: 'secret', login_: false, web: true },
    { server: '', login: 'admin', password: 'secret', login_: false, web: false },
  ])(
    'address $server, name "$login", password "$password": login $login_, web $web',
    async (row) => {
      renderTab();
      await storedValuesArrived('');
      await type('Traccar server', row.server);
      await type('Name', row.login);
      await type('Password', row.password);
      // The callback is async, so waitFor repeats it when the awaited lookup or the expectation
      // inside it rejects.
      await waitFor(async () =>
        expect(isDisabled(await button('Login Traccar'))).toBe(!row.login_),
      );
      await waitFor(async () => expect(isDisabled(await webButton())).toBe(!row.web));
    },
  );

  it('opens an address without a scheme as http://, as the login does, and only when the phone can open it', async () => {
    renderTab();
    await storedValuesArrived('');
    await type('Traccar server', 'demo.example.org');
    // The phone refuses first: the URL must be asked about, with the scheme added, yet not
    // launched.
    launched.canOpen = false;
    const web = await webButton();
    await waitFor(() => expect(isDisabled(web)).toBe(false));
    fireEvent.click(web);
    await waitFor(() => expect(launched.asked).toEqual(['http://demo.example.org']));
    expect(launched.opened).toEqual([]);
    expect(log.lines).toContain('Open Web page: http://demo.example.org');
    // The field keeps what was typed.
    expect((await field('Traccar server')).value).toBe('demo.example.org');

    await type('Traccar server', 'https://demo.example.org');
    launched.canOpen = true;
    fireEvent.click(web);
    // Only the second address is in the list, which also shows that the refused one was not
    // launched later. An address that has a scheme is passed on unchanged.
    await waitFor(() => expect(launched.opened).toEqual(['https://demo.example.org']));
  });
});

describe('logging in and out', () => {
  it('adds the scheme, saves before logging in, shows Logout at once and locks the fields once connected', async () => {
    // The server's answer stays open until login.resolve is called, so the state between the click
    // and the result can be examined.
    const login = held<ServerStatusCode | undefined>();
    server.loginAnswer = login;
    renderTab();
    await storedValuesArrived('');
    await type('Traccar server', 'demo.example.org:8082');
    await type('Name', 'admin');
    await type('Password', 'secret');
    const loginButton = await button('Login Traccar');
    await waitFor(() => expect(isDisabled(loginButton)).toBe(false));
    fireEvent.click(loginButton);

    // Stored whatever the login's outcome, with the scheme the login uses.
    await waitFor(() =>
      expect(preferences.entries.get('server')).toBe('http://demo.example.org:8082'),
    );
    expect(preferences.entries.get('login')).toBe('admin');
    expect(preferences.entries.get('autoconnect')).toBe('false');
    expect(secrets.entries.get('password')).toBe('secret');
    // The operation is already listed while its answer is still held, and it carries the address
    // with the scheme added.
    expect(server.ops()).toContain('login admin@http://demo.example.org:8082');
    // The lines are joined so that one check covers the complete log: the typed password may not
    // appear in it.
    expect(log.lines.join('\n')).not.toContain('secret');

    // Trying: the logout button stands in, the fields stay editable and show the prefixed address.
    expect(await button('Logout')).toBeTruthy();
    const address = await field('Traccar server');
    expect(address.value).toBe('http://demo.example.org:8082');
    expect(address.readOnly).toBe(false);

    // Ends the held login with success; from here the fields are expected to lock.
    await act(async () => login.resolve(ServerStatusCode.connected));
    await waitFor(() => expect(traccarStatus.value).toBe(ServerLoginStatus.connected));
    for (const label of ['Traccar server', 'Name', 'Password']) {
      // The field is looked up again on each try, so the check sees the element that is in the
      // page at that moment.
      await waitFor(async () => expect((await field(label)).readOnly).toBe(true));
    }

    fireEvent.click(await button('Logout'));
    await waitFor(() => expect(traccarStatus.value).toBe(ServerLoginStatus.disconnected));
    expect(await button('Login Traccar')).toBeTruthy();
    await waitFor(async () => expect((await field('Name')).readOnly).toBe(false));
  });

  it('while connected a tapped tail is stored but the tail in use stays selected', async () => {
    renderTab();
    await storedValuesArrived('');
    await type('Traccar server', 'http://demo');
    await type('Name', 'admin');
    await type('Password', 'secret');
    fireEvent.click(await button('Login Traccar'));
    await waitFor(() => expect(traccarStatus.value).toBe(ServerLoginStatus.connected));
    const tail = await segment();
    // The class marks the locked state, and waiting for it makes sure the tap below happens after
    // the lock and not just before.
    await waitFor(() => expect(tail.classList.contains('tail-segment-locked')).toBe(true));

    await tapSegment('All day');
    await waitFor(() => expect(preferences.entries.get('tail')).toBe('Tail.tailToday'));
    // No tail was stored beforehand, so tail30min is the one in use. The tap changed the stored
    // entry to Tail.tailToday, but the selection has to stay.
    expect(tail.value).toBe('tail30min');

    fireEvent.click(await button('Logout'));
    await waitFor(() => expect(tail.classList.contains('tail-segment-locked')).toBe(false));
    // After the logout the lock is gone, and a tap changes the selection as well as the stored
    // entry.
    await tapSegment('No tail');
    await waitFor(() => expect(tail.value).toBe('withoutTail'));
    expect(preferences.entries.get('tail')).toBe('Tail.withoutTail');
  });

  it('the autologin switch saves the texts as typed, without adding a scheme', async () => {
    renderTab();
    await storedValuesArrived('');
    await type('Traccar server', 'demo.example.org');
    await type('Name', 'admin');
    const toggle = await waitFor(() => {
      const found = [...document.querySelectorAll('ion-toggle.hydrated')].find((t) =>
        t.textContent?.includes('Save and login at startup'),
      );
      if (!(found instanceof HTMLElement)) throw new Error('no toggle');
      return found;
    });
    // The address is typed without a scheme on purpose: the login button would store it with one,
    // the switch has to leave it as it is.
    fireEvent.click(toggle);
    await waitFor(() => expect(preferences.entries.get('autoconnect')).toBe('true'));
    expect(preferences.entries.get('server')).toBe('demo.example.org');
    expect(preferences.entries.get('login')).toBe('admin');
    // No password was typed in this test, so an empty one is stored.
    expect(secrets.entries.get('password')).toBe('');
    // Turning the switch on only saves; it must not start a login by itself.
    expect(server.ops().filter((op) => op.startsWith('login'))).toEqual([]);
  });
});

describe('the automatic login', () => {
  it('logs in with the stored values as stored and shows the Trackers tab, once per process', async () => {
    storeLogin({
      server: 'demo.example.org',
      login: 'admin',
      password: 'secret',
      autologin: true,
      tail: 'Tail.tailToday',
    });
    // The answer is never given, so the tab change below cannot depend on the login having
    // succeeded, and the status stays at trying.
    server.loginAnswer = held<ServerStatusCode | undefined>();
    const view = renderTab();
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/trackers'));
    // The stored address is used without adding a scheme, unlike a login through the button.
    expect(server.ops().filter((op) => op.startsWith('login'))).toEqual([
      'login admin@demo.example.org',
    ]);
    expect(log.lines).toContain('autologin enabled, try login and change tab to Trackers List');
    expect(traccarStatus.value).toBe(ServerLoginStatus.tryingToConnect);

    // The tab drawn again (a new home page) fills its fields but does not log in again.
    view.unmount();
    // Nothing is reset between the two mounts, so the second tab meets the same process state as a
    // redrawn home page would. The count of logins must stay at one.
    renderTab();
    await storedValuesArrived('demo.example.org');
    expect(screen.getByTestId('path').textContent).toBe('/settings');
    expect(server.ops().filter((op) => op.startsWith('login'))).toHaveLength(1);
  });

  it('with the stored login read before the tab is built (as at start-up), starts with it and still logs in once', async () => {
    storeLogin({
      server: 'demo.example.org',
      login: 'admin',
      password: 'secret',
      autologin: true,
      tail: 'Tail.tailToday',
    });
    // Reads the stored login to its end before the tab exists, where the test before lets the
    // values arrive after mounting.
    await act(async () => {
      currentAuthData.set(getAuthParams());
      await currentAuthData.get();
    });
    // Guards the setup: if the values had not arrived by now, this test would only repeat the one
    // before it.
    expect(currentAuthData.arrived()).toMatchObject({
      server: 'demo.example.org',
      autologin: true,
    });
    server.loginAnswer = held<ServerStatusCode | undefined>();
    renderTab();
    await waitFor(() => expect(screen.getByTestId('path').textContent).toBe('/trackers'));
    expect(server.ops().filter((op) => op.startsWith('login'))).toEqual([
      'login admin@demo.example.org',
    ]);
    // The path is already that of the trackers page, but the outlet keeps the settings page in the
    // document, so its fields can still be read.
    expect((await field('Traccar server')).value).toBe('demo.example.org');
    expect((await field('Name')).value).toBe('admin');
    expect((await segment()).value).toBe('tailToday');
  });

  it('without the stored flag it stays on Settings and fills the fields', async () => {
    storeLogin({
      server: 'http://demo',
      login: 'admin',
      password: 'secret',
      autologin: false,
      tail: 'Tail.withoutTail',
    });
    renderTab();
    await storedValuesArrived('http://demo');
    expect((await field('Name')).value).toBe('admin');
    expect((await field('Password')).value).toBe('secret');
    expect((await segment()).value).toBe('withoutTail');
    await waitFor(async () => expect(isDisabled(await button('Login Traccar'))).toBe(false));
    expect(screen.getByTestId('path').textContent).toBe('/settings');
    // The complete list of operations is empty, so filling the fields contacts the server in no
    // way, not just without a login.
    expect(server.ops()).toEqual([]);
  });
});

describe('the connection lines', () => {
  // undefined stands for no line at all. Of the statuses that draw one, only webSocketError has
  // its own colour; the others share the red.
  it.each([
    [ServerStatusCode.connected, undefined],
    [ServerStatusCode.disconnected, undefined],
    [ServerStatusCode.webSocketError, 'rgb(229, 221, 2)'],
    [ServerStatusCode.tryingToConnect, 'rgb(187, 0, 0)'],
    [ServerStatusCode.wrongServer, 'rgb(187, 0, 0)'],
    [ServerStatusCode.invalidPort, 'rgb(187, 0, 0)'],
    [ServerStatusCode.wrongLogin, 'rgb(187, 0, 0)'],
    [ServerStatusCode.loginFailed, 'rgb(187, 0, 0)'],
    [ServerStatusCode.httpsError, 'rgb(187, 0, 0)'],
    [ServerStatusCode.lostConnection, 'rgb(187, 0, 0)'],
  ])('status %s: error line colour %s', async (code, colour) => {
    renderTab();
    await storedValuesArrived('');
    await changeAndDraw(() => {
      // The status is set directly, without any server answer, so each code can be tried on its
      // own.
      traccarConnectionStatus.setErrorStatus(code);
    });
    const line = document.querySelector<HTMLElement>('.connection-error-line');
    if (colour === undefined) {
      expect(line).toBeNull();
    } else {
      expect(line?.style.color).toBe(colour);
      expect(line?.textContent).toBe(traccarConnectionStatus.statusText);
    }
  });

  it('shows the web-socket line only while the socket is unavailable, also beside an error line', async () => {
    renderTab();
    await storedValuesArrived('');
    expect(screen.queryByText("server's websocket unavailable")).toBeNull();
    // The socket status and the error status are separate values. Both are set before the one
    // notification, so both lines have to appear in the same redraw.
    await changeAndDraw(() => {
      webSocketStatus.value = WebSocketStatus.notAvailable;
      traccarConnectionStatus.setErrorStatus(ServerStatusCode.webSocketError);
    });
    expect(screen.getByText("server's websocket unavailable")).toBeTruthy();
    expect(screen.getByText('Web socket unavailable')).toBeTruthy();
    await changeAndDraw(() => {
      // Only the socket status changes here and the error status is left standing, so the check
      // below is about the socket line alone.
      webSocketStatus.value = WebSocketStatus.connected;
    });
    expect(screen.queryByText("server's websocket unavailable")).toBeNull();
  });
});

describe('the application switches', () => {
  it('switch the screen wake lock and store both settings', async () => {
    renderTab();
    await storedValuesArrived('');
    // Looks for the label as a part of the toggle's text, so other words inside the same element
    // do not hinder the match.
    const toggle = (label: string) =>
      waitFor(() => {
        const found = [...document.querySelectorAll('ion-toggle.hydrated')].find((t) =>
          t.textContent?.includes(label),
        );
        if (!(found instanceof HTMLElement)) throw new Error(`no toggle ${label}`);
        return found;
      });
    // With nothing stored both switches begin as on, so a single click turns each one off and
    // stores "false".
    fireEvent.click(await toggle('Screen is always on'));
    await waitFor(() => expect(preferences.entries.get('screenIsAlwaysOn')).toBe('false'));
    expect(screenWakeSetting.value).toBe(false);
    // The list holds one entry, which shows that mounting the tab did not switch the lock by
    // itself.
    expect(wakeLock.switches).toEqual(['off']);

    fireEvent.click(await toggle('Show my track'));
    await waitFor(() => expect(preferences.entries.get('showMyTrack')).toBe('false'));
    expect(showMyTrackSetting.value).toBe(false);
  });

  it('a screen lock the phone refuses leaves the switch on and says once that the screen is not kept on', async () => {
    // Refusal is set before mounting, yet the message is expected only after appSettingsLoad
    // below, the step that asks for the lock.
    wakeLock.refuse = true;
    renderTab();
    await storedValuesArrived('');
    const switchOf = () =>
      waitFor(() => {
        const found = [...document.querySelectorAll('ion-toggle.hydrated')].find((t) =>
          t.textContent?.includes('Screen is always on'),
        );
        if (!(found instanceof HTMLElement)) throw new Error('no screen switch');
        return found;
      });
    expect(screen.queryByText('The screen could not be kept on')).toBeNull();
    await act(() => appSettingsLoad());
    expect(await screen.findAllByText('The screen could not be kept on')).toHaveLength(1);
    // The switch shows the user's setting and not whether the lock is held, so a refusal must
    // leave it on.
    expect(((await switchOf()) as HTMLIonToggleElement).checked).toBe(true);

    // Held after all (the page shown again): the line goes.
    wakeLock.refuse = false;
    await act(() => appSettingsLoad());
    await waitFor(() => expect(screen.queryByText('The screen could not be kept on')).toBeNull());

    // Refused, then switched off: nothing to tell.
    wakeLock.refuse = true;
    await act(() => appSettingsLoad());
    expect(await screen.findByText('The screen could not be kept on')).toBeTruthy();
    // The phone still refuses at this point, so the message can go only because the lock is no
    // longer wanted.
    fireEvent.click(await switchOf());
    await waitFor(() => expect(screen.queryByText('The screen could not be kept on')).toBeNull());
    expect(wakeLock.switches.at(-1)).toBe('off');
  });
});
