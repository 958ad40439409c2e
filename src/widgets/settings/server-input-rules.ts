import {
  ServerLoginStatus,
  ServerStatusCode,
  type ConnectionStatus,
} from '../../model/connection-status';

/** The error line of a warning (the live socket is unavailable). */
export const WARNING_YELLOW = 0xffe5dd02;
/** The error line of every other connection problem. */
export const ERROR_DARK_RED = 0xffbb0000;

/**
 * The address to log in to: an address that does not begin with "http" gets
 * "http://" in front. The test is case-sensitive, and "https://..." or a host
 * that itself begins with "http" is left alone.
 */
export function httpChecker(address: string): string {
  return address.startsWith('http') ? address : `http://${address}`;
}

export interface EnteredInputs {
  readonly serverEntered: boolean;
  readonly credentialsEntered: boolean;
}

/** Which inputs are entered. Nothing is trimmed: a text of spaces counts. */
export function inputChecker(server: string, login: string, password: string): EnteredInputs {
  return {
    serverEntered: server !== '',
    credentialsEntered: login !== '' && password !== '',
  };
}

/** The login button is pressable only with an address, a name and a password. */
export function loginEnabled(entered: EnteredInputs): boolean {
  return entered.serverEntered && entered.credentialsEntered;
}

/** While connected the fields, the name's clear button and the tail choice are locked. */
export function inputsLocked(status: ServerLoginStatus): boolean {
  return status === ServerLoginStatus.connected;
}

/** The logout button stands in for the login button from the first try on. */
export function showsLogoutButton(status: ServerLoginStatus): boolean {
  return status !== ServerLoginStatus.disconnected;
}

/**
 * The colour of the connection error line, or undefined when no line is shown
 * (connected, or disconnected without a problem to tell).
 */
export function errorLineColour(
  status: Pick<ConnectionStatus, 'statusCode' | 'isWarning'>,
): number | undefined {
  if (status.statusCode === ServerStatusCode.connected) return undefined;
  if (status.statusCode === ServerStatusCode.disconnected) return undefined;
  return status.isWarning ? WARNING_YELLOW : ERROR_DARK_RED;
}
