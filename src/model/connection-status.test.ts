/*
 * Checks what the screens read about the server link: the text, glyph and header icon for a status
 * code, the timing of the update stream, and the text forms of the enumerations. The table and
 * stream cases each build their own ConnectionStatus, so they share nothing. The process-wide
 * block works on module-level objects that outlive a test, so it puts them back before each of its
 * tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ConnectionStatus,
  STATUS_DARK_RED,
  STATUS_GREEN,
  SYSTEM_RED,
  SYSTEM_YELLOW,
  ServerLoginStatus,
  ServerStatusCode,
  WebSocketStatus,
  resetConnectionStatuses,
  serverLoginStatusText,
  serverStatusCodeText,
  traccarConnectionStatus,
  traccarStatus,
  webSocketStatus,
  webSocketStatusText,
} from './connection-status';

const C = 'cupertino';
const M = 'material';

describe('ConnectionStatus.setErrorStatus', () => {
  // Columns: code, text, glyph name, then the header icon's set, name and colour. Each member of
  // the enumeration has a row; the compiler demands one in the source table but not here, so a new
  // code has to be added by hand.
  it.each([
    [ServerStatusCode.connected, 'Successful connected', 'check_mark_circled', C, 'arrow_2_circlepath_circle', STATUS_GREEN],
    [ServerStatusCode.disconnected, 'Disconnected', 'circle', C, 'arrow_2_circlepath_circle_fill', SYSTEM_RED],
    [ServerStatusCode.wrongServer, 'Server unavailable...', 'cloud_drizzle', M, 'error', SYSTEM_RED],
    [ServerStatusCode.invalidPort, 'Invalid port...', 'clear_circled', M, 'error', SYSTEM_RED],
    [ServerStatusCode.wrongLogin, 'Wrong login...', 'person_crop_circle_fill_badge_xmark', M, 'error', SYSTEM_RED],
    [ServerStatusCode.loginFailed, 'Login failed...', 'lock_circle', M, 'error', SYSTEM_RED],
    [ServerStatusCode.httpsError, 'Https error...', 'cloud_drizzle', M, 'error', SYSTEM_RED],
    [ServerStatusCode.lostConnection, 'Lost connection', 'clear_circled', C, 'clear_circled', STATUS_DARK_RED],
    [ServerStatusCode.tryingToConnect, 'Trying to connect...', 'bubble_right', M, 'cloud_download', SYSTEM_YELLOW],
    [ServerStatusCode.webSocketError, 'Web socket unavailable', 'clear_circled', M, 'error', SYSTEM_RED],
  ])('%s shows its text, glyph and header icon', (code, text, glyph, iconSet, icon, colour) => {
    const status = new ConnectionStatus();
    status.setErrorStatus(code);
    expect(status.statusCode).toBe(code);
    expect(status.statusText).toBe(text);
    // The set is fixed here because only header icons mix the two sets.
    expect(status.statusGlyph).toEqual({ set: 'cupertino', name: glyph });
    expect(status.headerIcon).toEqual({ glyph: { set: iconSet, name: icon }, colour });
    // webSocketError shares its red header icon with the other errors, so this flag is what sets
    // it apart.
    expect(status.isWarning).toBe(code === ServerStatusCode.webSocketError);
  });

  it('keeps the code but shows the unknown row for an absent code', () => {
    const status = new ConnectionStatus();
    status.setErrorStatus(ServerStatusCode.loginFailed);
    // With no argument the code stays as it was while the text and icons fall back to the unknown
    // row, so the two deliberately disagree afterwards.
    status.setErrorStatus();
    expect(status.statusCode).toBe(ServerStatusCode.loginFailed);
    expect(status.statusText).toBe('Unknown error...');
    expect(status.statusGlyph).toEqual({ set: 'cupertino', name: 'clear_circled' });
    expect(status.headerIcon).toEqual({ glyph: { set: 'material', name: 'error' }, colour: SYSTEM_RED });
  });

  it('clears the warning flag on the next code', () => {
    const status = new ConnectionStatus();
    status.setErrorStatus(ServerStatusCode.webSocketError);
    expect(status.isWarning).toBe(true);
    // Each call lowers the flag first and raises it again only for webSocketError.
    status.setErrorStatus(ServerStatusCode.connected);
    expect(status.isWarning).toBe(false);
  });

  it('starts disconnected with no text and no glyphs', () => {
    const status = new ConnectionStatus();
    // The initial code does not bring its table row with it: the text is empty, not
    // "Disconnected", until setErrorStatus is first called.
    expect([status.statusCode, status.statusText, status.statusGlyph, status.headerIcon, status.isWarning]).toEqual([
      ServerStatusCode.disconnected,
      '',
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('the update stream', () => {
  it('delivers pulses after the publisher returns, in order, and replays nothing', async () => {
    const status = new ConnectionStatus();
    // Published before anyone listens, so this 0 must be missing from the list below.
    status.updateNotifier(0);
    const seen: (number | undefined)[] = [];
    status.updateDataStream.listen((value) => seen.push(value));
    status.updateNotifier(42);
    status.clearUpdateStream();
    status.updateNotifier(0);
    // Still empty after three pulses: listeners run in a later microtask, never inside the
    // publisher's call.
    expect(seen).toEqual([]);
    await Promise.resolve();
    // clearUpdateStream publishes an absent value and drops nothing, so the 42 queued before it
    // still arrives.
    expect(seen).toEqual([42, undefined, 0]);
  });
});

describe('process-wide values', () => {
  beforeEach(() => resetConnectionStatuses());

  it('start disconnected and keep what the application writes', () => {
    expect(traccarStatus.value).toBe(ServerLoginStatus.disconnected);
    expect(webSocketStatus.value).toBe(WebSocketStatus.disconnected);
    expect(traccarConnectionStatus.statusCode).toBe(ServerStatusCode.disconnected);
    traccarStatus.value = ServerLoginStatus.tryingToConnect;
    webSocketStatus.value = WebSocketStatus.notAvailable;
    traccarConnectionStatus.setErrorStatus(ServerStatusCode.httpsError);
    expect(traccarStatus.value).toBe(ServerLoginStatus.tryingToConnect);
    expect(webSocketStatus.value).toBe(WebSocketStatus.notAvailable);
    resetConnectionStatuses();
    // A reset empties the text, whereas setErrorStatus with the disconnected code would write
    // "Disconnected".
    expect(traccarConnectionStatus.statusText).toBe('');
    expect(traccarStatus.value).toBe(ServerLoginStatus.disconnected);
  });
});

// The enumeration values are the bare member names; the functions add the type name and a dot in
// front.
it('writes the text forms of the enumerations', () => {
  expect(serverStatusCodeText(ServerStatusCode.lostConnection)).toBe('ServerStatusCode.lostConnection');
  expect(serverLoginStatusText(ServerLoginStatus.tryingToConnect)).toBe('ServerLoginStatus.tryingToConnect');
  expect(webSocketStatusText(WebSocketStatus.notAvailable)).toBe('WebSocketStatus.notAvailable');
});
