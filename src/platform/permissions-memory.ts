import { PERMISSIONS, type Permission, type PermissionPlatform, type PermissionStatus } from './permissions';

/** One call the app made, in the words a test compares. */
export type PermissionCall =
  | `status ${Permission}`
  | `request ${Permission}`
  | `requestAll ${string}`
  | 'isLocationServiceEnabled'
  | 'openAppSettings';

/** The kinds of call a test can make fail. */
export type FailingPermissionCall = 'status' | 'request' | 'isLocationServiceEnabled' | 'openAppSettings';

export interface MemoryPermissionsSetup {
  /** Statuses before anything is asked; unnamed permissions start denied. */
  readonly statuses?: Partial<Record<Permission, PermissionStatus>>;
  /** What the user answers to the prompt of a permission; unnamed ones keep their status. */
  readonly answers?: Partial<Record<Permission, PermissionStatus>>;
  readonly locationServiceEnabled?: boolean;
  readonly platformName?: string;
  /** Whether the settings page opens. */
  readonly settingsOpen?: boolean;
  /** Calls of these kinds fail with an error ("request" covers both kinds of request). */
  readonly failing?: readonly FailingPermissionCall[];
}

/**
 * A phone whose permissions a test sets: it records every call, answers prompts
 * as told, and remembers what was granted. The switches may be changed while a
 * flow runs (the user turning the location service off during a dialog).
 */
export class MemoryPermissions implements PermissionPlatform {
  readonly calls: PermissionCall[] = [];
  readonly platformName: string;
  locationServiceEnabled: boolean;
  settingsOpen: boolean;
  readonly failing: Set<FailingPermissionCall>;
  private readonly statuses = new Map<Permission, PermissionStatus>();
  private readonly answers: Partial<Record<Permission, PermissionStatus>>;

  constructor(setup: MemoryPermissionsSetup = {}) {
    this.platformName = setup.platformName ?? 'Android';
    this.locationServiceEnabled = setup.locationServiceEnabled ?? true;
    this.settingsOpen = setup.settingsOpen ?? true;
    this.failing = new Set(setup.failing);
    this.answers = { ...setup.answers };
    for (const permission of PERMISSIONS) this.statuses.set(permission, setup.statuses?.[permission] ?? 'denied');
  }

  private failIf(kind: FailingPermissionCall, what: string): void {
    if (this.failing.has(kind)) throw new Error(`${what} failed`);
  }

  /** Changes a status from outside the app (the user in the system settings). */
  set(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  /** The status now, without recording a call. */
  current(permission: Permission): PermissionStatus {
    return this.statuses.get(permission) ?? 'denied';
  }

  private prompt(permission: Permission): PermissionStatus {
    const answer = this.answers[permission];
    if (answer !== undefined) this.statuses.set(permission, answer);
    return this.current(permission);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    this.failIf('status', `status of ${permission}`);
    return this.current(permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    this.failIf('request', `request of ${permission}`);
    return this.prompt(permission);
  }

  async requestAll(asked: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.calls.push(`requestAll ${asked.join(',')}`);
    this.failIf('request', `request of ${asked.join(',')}`);
    return new Map(asked.map((permission) => [permission, this.prompt(permission)]));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    this.failIf('isLocationServiceEnabled', 'location service status');
    return this.locationServiceEnabled;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    this.failIf('openAppSettings', 'settings page');
    return this.settingsOpen;
  }
}
