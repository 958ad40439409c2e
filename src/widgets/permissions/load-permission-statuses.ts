import { PERMISSIONS, permissionText, type Permission, type PermissionPlatform, type PermissionStatus } from '../../platform/permissions';
import { debugPrintError } from '../../utils/logging';

/**
 * Reads the status of each permission the app uses, one after another, in the
 * order the screen shows them. A status that cannot be read is shown as denied.
 */
export async function loadPermissionStatuses(platform: PermissionPlatform): Promise<Map<Permission, PermissionStatus>> {
  const statuses = new Map<Permission, PermissionStatus>();
  for (const permission of PERMISSIONS) {
    try {
      statuses.set(permission, await platform.status(permission));
    } catch (error) {
      debugPrintError(`Error checking permission ${permissionText(permission)}: ${String(error)}`);
      statuses.set(permission, 'denied');
    }
  }
  return statuses;
}
