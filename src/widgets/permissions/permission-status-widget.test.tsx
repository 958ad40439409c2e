/*
 * Renders the permission screen against an in-memory phone and in-memory dialogs, then checks the
 * drawn rows, the captured log and the calls the phone received. A test first calls show, which
 * installs both fakes and mounts the screen, then rows, which waits for a finished load and reads
 * the table from the DOM; button finds an action to click. The fakes and the log capture live in
 * module-wide holders, so they are set up per test and reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dialogs } from '../../platform/dialogs';
import { MemoryDialogs } from '../../platform/dialogs-memory';
import { permissions, type Permission, type PermissionStatus } from '../../platform/permissions';
import { MemoryPermissions, type MemoryPermissionsSetup } from '../../platform/permissions-memory';
import { captureLog, stripColours } from '../../utils/logging';
import { LocalizationsProvider } from '../l10n/use-localizations';
import { PermissionStatusWidget } from './permission-status-widget';

 
const plain = stripColours;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Capturing begins before anything is rendered, so messages of the very first load are in
  // log.lines too.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  permissions.reset();
  dialogs.reset();
});

/**
 * Both fakes must be installed before render, because the screen asks permissions.get() for its
 * platform while it mounts. The answers are handed to the dialogs; a test that expects no dialog
 * leaves them empty.
 */
function show(setup: MemoryPermissionsSetup, answers: readonly boolean[] = []) {
  const phone = new MemoryPermissions(setup);
  const shownDialogs = new MemoryDialogs(answers);
  permissions.install(phone);
  dialogs.install(shownDialogs);
  render(
    <LocalizationsProvider locale="en">
      <PermissionStatusWidget />
    </LocalizationsProvider>,
  );
  return { phone, shownDialogs };
}

/** The rows as [permission, label, status text, text colour], in screen order. */
async function rows(): Promise<string[][]> {
  // The title is drawn only after loading has ended. Without this wait the query below could run
  // while the spinner stands alone and return no rows.
  await screen.findByText('Permissions Status');
  return [...document.querySelectorAll<HTMLElement>('[data-permission]')].map((row) => {
    const chip = row.querySelector<HTMLElement>('[data-status]');
    // A row's text is its label followed by the chip's text, so removing the chip's text leaves
    // the label: "Location AlwaysDenied" becomes "Location Always".
    return [row.dataset.permission ?? '', row.textContent?.replace(chip?.textContent ?? '', '') ?? '', chip?.textContent ?? '', chip?.style.color ?? ''];
  });
}

/**
 * The DOM gives a hex colour back in rgb form: #FF3B30 reads as 255, 59, 48.
 */
const RED = 'rgb(255, 59, 48)';
const GREEN = 'rgb(52, 199, 89)';

// Ionic's buttons answer clicks once their web component has hydrated.
async function button(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-button.hydrated')].find((element) => element.textContent === text);
    // Throwing makes waitFor try again until its timeout; returning undefined would end the wait
    // at once.
    if (!found) throw new Error(`no hydrated button ${text}`);
    return found;
  });
}

describe('PermissionStatusWidget', () => {
  it('shows every permission denied in red before anything was granted, in order', async () => {
    show({});
    expect(await rows()).toEqual([
      ['locationWhenInUse', 'Location When In Use', 'Denied', RED],
      ['locationAlways', 'Location Always', 'Denied', RED],
      ['notification', 'Notifications', 'Denied', RED],
    ]);
  });

  it('shows when in use granted in green and a refused background permission in red', async () => {
    show({ statuses: { locationWhenInUse: 'granted', locationAlways: 'denied', notification: 'granted' } });
    expect((await rows()).map(([, , text, colour]) => [text, colour])).toEqual([
      ['Granted', GREEN],
      ['Denied', RED],
      ['Granted', GREEN],
    ]);
  });

  it.each([
    ['restricted', 'Restricted', 'rgb(255, 149, 0)'],
    ['limited', 'Limited', 'rgb(255, 204, 0)'],
    ['permanentlyDenied', 'Permanently Denied', RED],
    ['provisional', 'Provisional', 'rgb(0, 122, 255)'],
  ] satisfies [PermissionStatus, string, string][])('shows %s as "%s" in its colour', async (status, text, colour) => {
    show({ statuses: { notification: status } });
    // The status is set on notification, the third row, hence index 2. slice(2) drops the
    // permission and its label and leaves the text and the colour.
    expect((await rows())[2]?.slice(2)).toEqual([text, colour]);
  });

  it('shows an unreadable status as Denied and logs it', async () => {
    // Every status read fails here, so even the permission set up as granted has to come out as
    // Denied.
    show({ statuses: { locationWhenInUse: 'granted' }, failing: ['status'] });
    expect((await rows()).map(([, , text]) => text)).toEqual(['Denied', 'Denied', 'Denied']);
    expect(log.lines.map(plain)).toContain('Error checking permission Permission.locationWhenInUse: Error: status of locationWhenInUse failed');
  });

  it('names the platform the app runs on', async () => {
    show({ platformName: 'iOS' });
    expect(await screen.findByText('iOS')).toBeTruthy();
  });

  it('shows the indicator alone while Refresh reads the statuses again', async () => {
    const { phone } = show({});
    await rows();
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so release is the real resolver as soon
    // as this line is done; the empty function before it only gives the variable a value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is kept before it is replaced. Calling phone.status inside the
    // replacement would call the replacement again without end.
    const read = phone.status.bind(phone);
    phone.status = async (permission: Permission) => {
      await gate;
      return read(permission);
    };
    // The user granted location in the system settings meanwhile.
    phone.set('locationWhenInUse', 'granted');

    fireEvent.click(await button('Refresh'));
    await waitFor(() => expect(document.querySelector('ion-spinner')).not.toBeNull());
    expect(screen.queryByText('Permissions Status')).toBeNull();
    expect(document.querySelector('[data-permission]')).toBeNull();

    release();
    expect((await rows()).map(([, , text]) => text)).toEqual(['Granted', 'Denied', 'Denied']);
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('runs the permission flow over this screen and shows what the user granted', async () => {
    const { shownDialogs } = show({ answers: { locationWhenInUse: 'granted', locationAlways: 'granted', notification: 'granted' } }, [true]);
    await rows();
    fireEvent.click(await button('Request Permissions'));
    // The old rows stay on the screen while the flow runs, so the comparison is repeated until the
    // reload that follows the flow has been drawn.
    await waitFor(async () => expect((await rows()).map(([, , text]) => text)).toEqual(['Granted', 'Granted', 'Granted']));
    expect(shownDialogs.shown.map((dialog) => dialog.title)).toEqual(['Permissions Required']);
  });

  it('with the location service off, Request Permissions shows nothing and reads the statuses again', async () => {
    const { phone, shownDialogs } = show({ locationServiceEnabled: false });
    await rows();
    // Emptying the list drops the reads of the first load, leaving only what the click causes.
    phone.calls.length = 0;
    fireEvent.click(await button('Request Permissions'));
    // The flow stops after asking for the location service; the three status reads come from the
    // reload that follows it.
    await waitFor(() =>
      expect(phone.calls).toEqual(['isLocationServiceEnabled', 'status locationWhenInUse', 'status locationAlways', 'status notification']),
    );
    expect(shownDialogs.shown).toEqual([]);
  });

  it('opens the system settings without reading the statuses again', async () => {
    const { phone } = show({});
    await rows();
    phone.calls.length = 0;
    fireEvent.click(await button('Open App Settings'));
    await waitFor(() => expect(phone.calls).toEqual(['openAppSettings']));
  });
});
