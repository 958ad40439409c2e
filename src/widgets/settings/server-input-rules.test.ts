/*
 * Runs the pure rules of the server form through tables: how an address is completed, which inputs
 * count as entered, what a login status locks or shows, and the colour of the error line. Each row
 * is a test case of its own, and its values fill the placeholders of the test title from left to
 * right.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionStatus,
  ServerLoginStatus,
  ServerStatusCode,
} from '../../model/connection-status';
import {
  ERROR_DARK_RED,
  WARNING_YELLOW,
  errorLineColour,
  httpChecker,
  inputChecker,
  inputsLocked,
  loginEnabled,
  showsLogoutButton,
} from './server-input-rules';

describe('httpChecker', () => {
  it.each([
    ['demo.traccar.org', 'http://demo.traccar.org'],
    ['127.0.0.1:8082', 'http://127.0.0.1:8082'],
    ['http://demo.traccar.org', 'http://demo.traccar.org'],
    ['https://demo.traccar.org', 'https://demo.traccar.org'],
    // A host that itself begins with the letters "http" counts as having a scheme.
    ['httpbin.org', 'httpbin.org'],
    // The test is case-sensitive: a capitalised scheme gets a second one.
    ['Http://demo.traccar.org', 'http://Http://demo.traccar.org'],
    ['', 'http://'],
    [' demo', 'http:// demo'],
  ])('%j becomes %j', (address, expected) => {
    expect(httpChecker(address)).toBe(expected);
  });
});

// The last three columns are the expected results.
describe('the enabling rules', () => {
  it.each([
    ['', '', '', false, false, false],
    ['http://', '', '', true, false, false],
    ['http://x', 'admin', '', true, false, false],
    ['http://x', '', 'secret', true, false, false],
    ['', 'admin', 'secret', false, true, false],
    ['http://x', 'admin', 'secret', true, true, true],
    // Nothing is trimmed: spaces count as entered.
    [' ', ' ', ' ', true, true, true],
  ])(
    'server %j, login %j, password %j: server %s, credentials %s, login button %s',
    (server, login, password, serverEntered, credentialsEntered, enabled) => {
      const entered = inputChecker(server, login, password);
      expect(entered).toEqual({ serverEntered, credentialsEntered });
      expect(loginEnabled(entered)).toBe(enabled);
    },
  );

  // The middle row keeps the two rules apart: during a try the fields are still editable, yet the
  // logout button already shows.
  it.each([
    [ServerLoginStatus.disconnected, false, false],
    [ServerLoginStatus.tryingToConnect, false, true],
    [ServerLoginStatus.connected, true, true],
  ])('while %s: locked %s, logout button %s', (status, locked, logout) => {
    expect(inputsLocked(status)).toBe(locked);
    expect(showsLogoutButton(status)).toBe(logout);
  });
});

describe('the error line colour', () => {
  it.each([
    [ServerStatusCode.connected, undefined],
    [ServerStatusCode.disconnected, undefined],
    [ServerStatusCode.webSocketError, WARNING_YELLOW],
    [ServerStatusCode.tryingToConnect, ERROR_DARK_RED],
    [ServerStatusCode.wrongServer, ERROR_DARK_RED],
    [ServerStatusCode.invalidPort, ERROR_DARK_RED],
    [ServerStatusCode.wrongLogin, ERROR_DARK_RED],
    [ServerStatusCode.loginFailed, ERROR_DARK_RED],
    [ServerStatusCode.httpsError, ERROR_DARK_RED],
    [ServerStatusCode.lostConnection, ERROR_DARK_RED],
  ])('%s: %s', (code, colour) => {
    // A new status for each row, so no case depends on the code set before it.
    const status = new ConnectionStatus();
    status.setErrorStatus(code);
    expect(errorLineColour(status)).toBe(colour);
  });
});
