import type { AppLocalizations } from '../l10n/app-localizations';
import { dialogs } from '../platform/dialogs';
import {
  permissions,
  permissionStatusText,
  permissionText,
  type Permission,
  type PermissionStatus,
} from '../platform/permissions';
import { debugPrintError, logLine } from '../utils/logging';

/** How asking for the location permissions ended; the first two are grants. */
export const LocationPermissionResult = {
  always: 'always',
  whenInUse: 'whenInUse',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
  serviceDisabled: 'serviceDisabled',
} as const;

export type LocationPermissionResult = (typeof LocationPermissionResult)[keyof typeof LocationPermissionResult];

/** The screen a flow shows its dialogs over. */
export interface PermissionFlowContext {
  /** The texts in the language the screen shows. */
  readonly texts: AppLocalizations;
  /** False once the screen has gone away; the flow then runs on without its dialogs. */
  isMounted(): boolean;
}

/** Location while in use and in the background are required; notifications are welcome. */
const REQUIRED_PERMISSIONS: readonly Permission[] = ['locationWhenInUse', 'locationAlways'];
const OPTIONAL_PERMISSIONS: readonly Permission[] = ['notification'];

/**
 * Brings the phone's permissions into the state the app wants. It keeps no
 * state: every call asks the platform afresh, so the start-up flow and one
 * started from the status screen may run side by side.
 */
export class PermissionService {
  private constructor() {}

  /** The whole flow: location service, required permissions with their dialogs, then the optional ones. */
  static async initializePermissions(context: PermissionFlowContext): Promise<void> {
    logLine('Initializing permissions...');
    if (!(await PermissionService.isLocationServiceEnabled())) {
      logLine('Location services are disabled on device');
      return;
    }
    if (await PermissionService.checkRequiredPermissions()) {
      logLine('All required permissions already granted');
      await PermissionService.requestOptionalPermissions();
      return;
    }
    if (!context.isMounted()) return;
    if (!(await PermissionService.showPermissionDialog(context))) return;

    switch (await PermissionService.requestLocationPermission()) {
      case LocationPermissionResult.always:
      case LocationPermissionResult.whenInUse:
        logLine('Location permission granted successfully');
        await PermissionService.requestOptionalPermissions();
        break;
      case LocationPermissionResult.denied:
        logLine('Location permission denied by user');
        break;
      case LocationPermissionResult.permanentlyDenied:
        // The phone will not prompt again: only the system settings can grant it now.
        if (context.isMounted() && (await PermissionService.showSettingsDialog(context))) {
          await PermissionService.openAppSettings();
        }
        break;
      case LocationPermissionResult.serviceDisabled:
        logLine('Location services are disabled');
        break;
    }
  }

  /** Whether the phone's location service is on; an unreadable state counts as off. */
  static async isLocationServiceEnabled(): Promise<boolean> {
    try {
      const enabled = await permissions.get().isLocationServiceEnabled();
      logLine(`Location service enabled: ${enabled}`);
      return enabled;
    } catch (error) {
      debugPrintError(`Error checking location service status: ${String(error)}`);
      return false;
    }
  }

  /** Whether both location permissions are granted; stops at the first that is not. */
  static async checkRequiredPermissions(): Promise<boolean> {
    for (const permission of REQUIRED_PERMISSIONS) {
      let status: PermissionStatus;
      try {
        status = await permissions.get().status(permission);
      } catch (error) {
        // An unreadable status is not a grant; asking goes on from here.
        debugPrintError(`Error checking permission ${permissionText(permission)}: ${String(error)}`);
        return false;
      }
      if (status !== 'granted') {
        logLine(`Permission ${permissionText(permission)} is not granted: ${permissionStatusText(status)}`);
        return false;
      }
    }
    return true;
  }

  /** Asks for location while in use, then in the background; a failing platform call counts as denied. */
  static async requestLocationPermission(): Promise<LocationPermissionResult> {
    try {
      const platform = permissions.get();
      if (!(await platform.isLocationServiceEnabled())) {
        logLine('Location services are disabled');
        return LocationPermissionResult.serviceDisabled;
      }
      const whenInUse = await platform.request('locationWhenInUse');
      switch (whenInUse) {
        case 'granted': {
          logLine('Location when in use granted');
          if ((await platform.request('locationAlways')) === 'granted') {
            logLine('Location always granted');
            return LocationPermissionResult.always;
          }
          logLine('Location always denied, but when in use is granted');
          return LocationPermissionResult.whenInUse;
        }
        case 'denied':
          logLine('Location when in use denied');
          return LocationPermissionResult.denied;
        case 'permanentlyDenied':
          logLine('Location permission permanently denied');
          return LocationPermissionResult.permanentlyDenied;
        case 'restricted':
        case 'limited':
        case 'provisional':
          return LocationPermissionResult.denied;
      }
    } catch (error) {
      debugPrintError(`Error requesting location permission: ${String(error)}`);
      return LocationPermissionResult.denied;
    }
  }

  /** Asks for the notification permission and logs what the platform answered. */
  static async requestOptionalPermissions(): Promise<void> {
    logLine('Requesting optional permissions...');
    let answers: Map<Permission, PermissionStatus>;
    try {
      answers = await permissions.get().requestAll(OPTIONAL_PERMISSIONS);
    } catch (error) {
      // Optional: a refusal of the platform must not end the flow that called it.
      debugPrintError(`Error requesting optional permissions: ${String(error)}`);
      return;
    }
    for (const [permission, status] of answers) {
      logLine(`Optional permission ${permissionText(permission)}: ${permissionStatusText(status)}`);
    }
  }

  /** Explains why location is needed; true when the user chose to grant it. */
  static showPermissionDialog(context: PermissionFlowContext): Promise<boolean> {
    const { texts } = context;
    return dialogs.get().confirm({
      title: texts.permissionsRequired,
      message: texts.permissionsRequiredText,
      confirmLabel: texts.grantPermissions,
      locale: texts.localeName,
    });
  }

  /** Offers the system settings for permissions the phone will not ask for again. */
  static showSettingsDialog(context: PermissionFlowContext): Promise<boolean> {
    const { texts } = context;
    return dialogs.get().confirm({
      title: texts.permissionsPermanentlyDenied,
      message: texts.permissionsPermanentlyDeniedText,
      confirmLabel: texts.openSettings,
      locale: texts.localeName,
    });
  }

  /** Opens the app's page in the system settings; whether it could be opened. */
  static async openAppSettings(): Promise<boolean> {
    logLine('Opening app settings...');
    try {
      return await permissions.get().openAppSettings();
    } catch (error) {
      debugPrintError(`Error opening app settings: ${String(error)}`);
      return false;
    }
  }
}
