import { registerPlugin, type PermissionState } from '@capacitor/core';

// The app's own plugin android/app/src/main/java/org/tailwatch/app/BackgroundLocationPlugin.java.

export interface BackgroundLocationPermissions {
  /** "Allow all the time"; before Android 10 it follows the foreground permission. */
  backgroundLocation: PermissionState;
  foregroundLocation: PermissionState;
}

/**
 * The background location permission, which Android 10 and later grant apart
 * from the foreground one. Android asks for it only once the foreground
 * permission is granted, and from Android 11 on it does so on the app's page
 * of the system settings.
 */
export interface BackgroundLocationPlugin {
  checkPermissions(): Promise<BackgroundLocationPermissions>;
  requestPermissions(options: { permissions: 'backgroundLocation'[] }): Promise<BackgroundLocationPermissions>;
}

export const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');
