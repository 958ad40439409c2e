/*
 * Runs the permission flow against an in-memory phone and in-memory dialogs, then compares what it
 * left behind: the dialogs shown, the calls the phone received and the lines logged. The flow
 * answers nothing itself, so a table of cases pins each path by these three traces. `install` puts
 * a new phone and a new set of dialogs into the shared `permissions` and `dialogs` facilities,
 * where the service looks them up at each use, so it has to run before the service is called. The
 * later groups test single steps by their return values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { AppLocalizationsRu } from '../l10n/app-localizations-ru';
import type { AppLocalizations } from '../l10n/app-localizations';
import { dialogs } from '../platform/dialogs';
import { MemoryDialogs } from '../platform/dialogs-memory';
import { permissions } from '../platform/permissions';
import { MemoryPermissions, type MemoryPermissionsSetup, type PermissionCall } from '../platform/permissions-memory';
import { captureLog, stripColours } from '../utils/logging';
import { LocationPermissionResult, PermissionService, type PermissionFlowContext } from './permission-service';

 
/**
 * The expected lines in the table are bare text, so captured lines lose their colours before they
 * are compared.
 */
const plain = stripColours;

/**
 * Shared by all tests but replaced before each one, so a test sees only the lines it caused
 * itself.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test too, so neither the log capture nor an installed phone or dialog queue
// carries over into the next test.
afterEach(() => {
  log.stop();
  permissions.reset();
  dialogs.reset();
});

/**
 * The two dialogs are told apart by their English titles, which fit the default `texts` of
 * `install`. They are written out here, so a changed title in the English texts fails the rows
 * that show that dialog.
 */
const REQUIRED = 'Permissions Required';
const SETTINGS = 'Permissions Permanently Denied';

/**
 * Opens the log of every row whose first service check succeeds. The second check, inside
 * `requestLocationPermission`, logs nothing when the service is on, so the "enabled" line stands
 * once even where the calls hold two checks.
 */
const START = ['Initializing permissions...', 'Location service enabled: true'];
/**
 * Expected where a row sets no answer for notifications: the in-memory phone then answers denied,
 * and the flow still ends normally.
 */
const OPTIONAL_DENIED = ['Requesting optional permissions...', 'Optional permission Permission.notification: PermissionStatus.denied'];
const OPTIONAL_GRANTED = ['Requesting optional permissions...', 'Optional permission Permission.notification: PermissionStatus.granted'];
/**
 * The calls when location while in use is already granted. `checkRequiredPermissions` stops at the
 * first permission that is not granted, so `status locationAlways` is read only in that case; the
 * other rows list just the first two calls.
 */
const CHECK = ['isLocationServiceEnabled', 'status locationWhenInUse', 'status locationAlways'] as const;
/**
 * The calls that follow a confirmed explanatory dialog. The service is checked a second time
 * because it can be switched off while the dialog is up.
 */
const ASK = ['isLocationServiceEnabled', 'request locationWhenInUse'] as const;

/**
 * One path through the flow. The last three fields are compared as whole lists, so a missing,
 * extra or reordered entry fails the row; the order of a call relative to a log line is not
 * compared.
 */
interface FlowCase {
  readonly name: string;
  /**
   * What is left out has a default: the location service is on and a permission without a status
   * reads as denied. `failing` names the platform calls that throw.
   */
  readonly phone: MemoryPermissionsSetup;
  /** The user's answers to the dialogs in turn: true confirms. */
  readonly answers?: readonly boolean[];
  /** What happens while a dialog is up. */
  readonly meanwhile?: (world: { phone: MemoryPermissions; screen: { shown: boolean } }) => void;
  /**
   * Left out means shown. False applies before the flow starts, whereas `meanwhile` can take the
   * screen away during a dialog.
   */
  readonly screenShown?: boolean;
  readonly dialogs: readonly string[];
  /**
   * A call that fails is listed as well: with an unreadable location service the row still expects
   * `isLocationServiceEnabled`.
   */
  readonly calls: readonly PermissionCall[];
  readonly log: readonly string[];
}

/**
 * To read a row, take the refusal at the prompt: the service is on and the status is denied, so
 * one dialog appears; its `true` leads to the second service check and the request. That makes
 * four calls, and five log lines: the two of `START`, the status that is not granted, the refused
 * request and the flow's closing line.
 */
const flowCases: readonly FlowCase[] = [
  {
    name: 'location service off: nothing is asked',
    phone: { locationServiceEnabled: false, statuses: { locationWhenInUse: 'granted', locationAlways: 'granted' } },
    dialogs: [],
    calls: ['isLocationServiceEnabled'],
    log: ['Initializing permissions...', 'Location service enabled: false', 'Location services are disabled on device'],
  },
  {
    name: 'location service unreadable: treated as off',
    phone: { failing: ['isLocationServiceEnabled'] },
    dialogs: [],
    calls: ['isLocationServiceEnabled'],
    log: [
      'Initializing permissions...',
      'Error checking location service status: Error: location service status failed',
      'Location services are disabled on device',
    ],
  },
  {
    name: 'both location permissions granted: no dialog, notifications asked',
    phone: { statuses: { locationWhenInUse: 'granted', locationAlways: 'granted' }, answers: { notification: 'granted' } },
    dialogs: [],
    calls: [...CHECK, 'requestAll notification'],
    log: [...START, 'All required permissions already granted', ...OPTIONAL_GRANTED],
  },
  {
    name: 'only when in use granted, background refused: whenInUse counts as success',
    phone: { statuses: { locationWhenInUse: 'granted' }, answers: { locationAlways: 'denied' } },
    answers: [true],
    dialogs: [REQUIRED],
    calls: [...CHECK, ...ASK, 'request locationAlways', 'requestAll notification'],
    log: [
      ...START,
      'Permission Permission.locationAlways is not granted: PermissionStatus.denied',
      'Location when in use granted',
      'Location always denied, but when in use is granted',
      'Location permission granted successfully',
      ...OPTIONAL_DENIED,
    ],
  },
  {
    name: 'nothing granted, the user grants both',
    phone: { answers: { locationWhenInUse: 'granted', locationAlways: 'granted', notification: 'provisional' } },
    answers: [true],
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK, 'request locationAlways', 'requestAll notification'],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied',
      'Location when in use granted',
      'Location always granted',
      'Location permission granted successfully',
      'Requesting optional permissions...',
      'Optional permission Permission.notification: PermissionStatus.provisional',
    ],
  },
  {
    name: 'Cancel in the explanatory dialog: nothing is requested',
    phone: { answers: { locationWhenInUse: 'granted', locationAlways: 'granted' } },
    answers: [false],
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse'],
    log: [...START, 'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied'],
  },
  {
    name: 'the user refuses when in use at the prompt',
    phone: { answers: { locationWhenInUse: 'denied' } },
    answers: [true],
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied',
      'Location when in use denied',
      'Location permission denied by user',
    ],
  },
  {
    name: 'when in use permanently denied: "Open Settings" opens the settings page',
    phone: { statuses: { locationWhenInUse: 'permanentlyDenied' } },
    answers: [true, true],
    dialogs: [REQUIRED, SETTINGS],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK, 'openAppSettings'],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.permanentlyDenied',
      'Location permission permanently denied',
      'Opening app settings...',
    ],
  },
  {
    name: 'when in use permanently denied, settings dialog cancelled',
    phone: { statuses: { locationWhenInUse: 'permanentlyDenied' } },
    answers: [true, false],
    dialogs: [REQUIRED, SETTINGS],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.permanentlyDenied',
      'Location permission permanently denied',
    ],
  },
  {
    name: 'settings page that cannot open: the flow still ends quietly',
    phone: { statuses: { locationWhenInUse: 'permanentlyDenied' }, failing: ['openAppSettings'] },
    answers: [true, true],
    dialogs: [REQUIRED, SETTINGS],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK, 'openAppSettings'],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.permanentlyDenied',
      'Location permission permanently denied',
      'Opening app settings...',
      'Error opening app settings: Error: settings page failed',
    ],
  },
  ...(['restricted', 'limited', 'provisional'] as const).map(
    (status): FlowCase => ({
      name: `a ${status} location permission yields denied without its own line`,
      phone: { statuses: { locationWhenInUse: status } },
      answers: [true],
      dialogs: [REQUIRED],
      calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK],
      log: [...START, `Permission Permission.locationWhenInUse is not granted: PermissionStatus.${status}`, 'Location permission denied by user'],
    }),
  ),
  {
    name: 'a failing request counts as denied',
    phone: { failing: ['request'] },
    answers: [true],
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied',
      'Error requesting location permission: Error: request of locationWhenInUse failed',
      'Location permission denied by user',
    ],
  },
  {
    name: 'an unreadable status is not a grant: the flow asks',
    phone: { failing: ['status'], answers: { locationWhenInUse: 'granted', locationAlways: 'granted' } },
    answers: [true],
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK, 'request locationAlways', 'requestAll notification'],
    log: [
      ...START,
      'Error checking permission Permission.locationWhenInUse: Error: status of locationWhenInUse failed',
      'Location when in use granted',
      'Location always granted',
      'Location permission granted successfully',
      ...OPTIONAL_DENIED,
    ],
  },
  {
    name: 'a failing notification request does not end the flow in an error',
    phone: { statuses: { locationWhenInUse: 'granted', locationAlways: 'granted' }, failing: ['request'] },
    dialogs: [],
    calls: [...CHECK, 'requestAll notification'],
    log: [
      ...START,
      'All required permissions already granted',
      'Requesting optional permissions...',
      'Error requesting optional permissions: Error: request of notification failed',
    ],
  },
  {
    name: 'location service switched off while the dialog is up',
    phone: { answers: { locationWhenInUse: 'granted' } },
    answers: [true],
    // The first service check has passed by now, so only the one in `requestLocationPermission`
    // can notice the change. It returns `serviceDisabled` before any request is made. The same
    // line is expected twice because that method logs it and `initializePermissions` logs it again
    // for the result.
    meanwhile: ({ phone }) => {
      phone.locationServiceEnabled = false;
    },
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', 'isLocationServiceEnabled'],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied',
      'Location services are disabled',
      'Location services are disabled',
    ],
  },
  {
    name: 'screen gone before the first dialog: stops silently',
    phone: {},
    screenShown: false,
    dialogs: [],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse'],
    log: [...START, 'Permission Permission.locationWhenInUse is not granted: PermissionStatus.denied'],
  },
  {
    name: 'screen gone during the explanatory dialog: no settings dialog',
    phone: { statuses: { locationWhenInUse: 'permanentlyDenied' } },
    answers: [true, true],
    // Confirming still leads to the request, as the flow does not look at the screen again until
    // the settings dialog. The second `true` in the answers matters: if that dialog did appear, it
    // would be confirmed and `openAppSettings` would turn up in the calls.
    meanwhile: ({ screen }) => {
      screen.shown = false;
    },
    dialogs: [REQUIRED],
    calls: ['isLocationServiceEnabled', 'status locationWhenInUse', ...ASK],
    log: [
      ...START,
      'Permission Permission.locationWhenInUse is not granted: PermissionStatus.permanentlyDenied',
      'Location permission permanently denied',
    ],
  },
];

/**
 * Returns the live objects, so a test can change them before the flow and read them afterwards.
 * The empty default for `answers` suits tests that reach no dialog.
 */
function install(phoneSetup: MemoryPermissionsSetup, answers: readonly boolean[] = [], meanwhile?: FlowCase['meanwhile'], texts: AppLocalizations = AppLocalizationsEn) {
  const phone = new MemoryPermissions(phoneSetup);
  // An object rather than a plain boolean, since `isMounted` reads it at each call and must see a
  // change made while the flow is running.
  const screen = { shown: true };
  // The wrapper hands `meanwhile` the phone and screen of this very test; without a `meanwhile` it
  // does nothing.
  const shownDialogs = new MemoryDialogs(answers, () => meanwhile?.({ phone, screen }));
  permissions.install(phone);
  dialogs.install(shownDialogs);
  const context: PermissionFlowContext = { texts, isMounted: () => screen.shown };
  return { phone, screen, shownDialogs, context };
}

describe('PermissionService.initializePermissions', () => {
  it.each(flowCases)('$name', async (row) => {
    const { phone, screen, shownDialogs, context } = install(row.phone, row.answers, row.meanwhile);
    // Has to follow `install`, which starts with the screen shown, and precede the flow.
    screen.shown = row.screenShown ?? true;

    // Resolves to nothing, but a rejection would fail the row; this is how the rows with failing
    // calls show that the flow handles the errors itself.
    await PermissionService.initializePermissions(context);

    // Titles are enough here; the next test compares the complete dialogs.
    expect(shownDialogs.shown.map((dialog) => dialog.title)).toEqual(row.dialogs);
    expect(phone.calls).toEqual(row.calls);
    expect(log.lines.map(plain)).toEqual(row.log);
  });

  // The first answer confirms, so that the request is made and comes back permanently denied; the
  // second cancels, so the settings page stays closed. Russian texts differ from the default ones,
  // so a text or locale not taken from the context would show.
  it('shows both dialogs with the texts and Cancel of the screen language', async () => {
    const { shownDialogs, context } = install({ statuses: { locationWhenInUse: 'permanentlyDenied' } }, [true, false], undefined, AppLocalizationsRu);

    await PermissionService.initializePermissions(context);

    expect(shownDialogs.shown).toEqual([
      {
        title: AppLocalizationsRu.permissionsRequired,
        message: AppLocalizationsRu.permissionsRequiredText,
        confirmLabel: AppLocalizationsRu.grantPermissions,
        locale: 'ru',
      },
      {
        title: AppLocalizationsRu.permissionsPermanentlyDenied,
        message: AppLocalizationsRu.permissionsPermanentlyDeniedText,
        confirmLabel: AppLocalizationsRu.openSettings,
        locale: 'ru',
      },
    ]);
  });

  // Refusing the background permission does not end the flow: while in use is a grant, so
  // notifications are still asked for. No status is set beforehand, so each `granted` at the end
  // stems from a request.
  it('leaves the permissions as the user answered them', async () => {
    const { phone, context } = install({ answers: { locationWhenInUse: 'granted', locationAlways: 'denied', notification: 'granted' } }, [true]);

    await PermissionService.initializePermissions(context);

    expect([phone.current('locationWhenInUse'), phone.current('locationAlways'), phone.current('notification')]).toEqual([
      'granted',
      'denied',
      'granted',
    ]);
  });
});

describe('PermissionService.requestLocationPermission', () => {
  // An unreadable service gives `denied` here, although the whole flow treats it as off: this
  // method asks the platform directly, and its own catch turns any error into `denied`. For the
  // background permission, anything but `granted` still leaves `whenInUse`.
  it.each([
    [{ answers: { locationWhenInUse: 'granted', locationAlways: 'granted' } }, LocationPermissionResult.always],
    [{ answers: { locationWhenInUse: 'granted', locationAlways: 'permanentlyDenied' } }, LocationPermissionResult.whenInUse],
    [{ answers: { locationWhenInUse: 'denied' } }, LocationPermissionResult.denied],
    [{ answers: { locationWhenInUse: 'permanentlyDenied' } }, LocationPermissionResult.permanentlyDenied],
    [{ answers: { locationWhenInUse: 'limited' } }, LocationPermissionResult.denied],
    [{ locationServiceEnabled: false, answers: { locationWhenInUse: 'granted' } }, LocationPermissionResult.serviceDisabled],
    [{ failing: ['isLocationServiceEnabled'] }, LocationPermissionResult.denied],
  ] satisfies [MemoryPermissionsSetup, LocationPermissionResult][])('%j -> %s', async (setup, expected) => {
    // No dialog answers are needed, as this step talks only to the platform.
    install(setup);
    expect(await PermissionService.requestLocationPermission()).toBe(expected);
  });

  // The phone would grant the background permission if asked, so only the order of the requests
  // can keep that call out of the list.
  it('asks for the background permission only after when in use is granted', async () => {
    const { phone } = install({ answers: { locationWhenInUse: 'denied', locationAlways: 'granted' } });
    await PermissionService.requestLocationPermission();
    expect(phone.calls).not.toContain('request locationAlways');
  });
});

describe('PermissionService.openAppSettings', () => {
  // `false` is a normal answer of the platform, not an error, so it is passed on and no error line
  // joins the log. A throwing settings page is covered by a row of the flow table.
  it.each([true, false])('answers what the platform answered (%s)', async (opens) => {
    install({ settingsOpen: opens });
    expect(await PermissionService.openAppSettings()).toBe(opens);
    expect(log.lines).toEqual(['Opening app settings...']);
  });
});
