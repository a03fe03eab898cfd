import type { PermissionKind } from './permissions';

/** One Android permission the app holds, with the last API level that needs it, where it stops. */
export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
}

/** What each device service asks the system for: every permission the native projects declare, and no other. */
export interface NativePermission {
  android: AndroidPermission[];
  /** Info.plist keys whose text the system shows when it asks. */
  iosUsage: string[];
}

/**
 * The runtime kinds of `Permissions`, plus the two the platform uses without a screen asking: the
 * network, and the download notification (asked for by the downloader on first use).
 */
export type NativePermissionKind = PermissionKind | 'internet' | 'notifications';

export const NATIVE_PERMISSIONS: Record<NativePermissionKind, NativePermission> = {
  // The connection state read for working offline needs the network's state besides using it.
  internet: {
    android: [{ name: 'android.permission.INTERNET' }, { name: 'android.permission.ACCESS_NETWORK_STATE' }],
    iosUsage: [],
  },
  camera: { android: [{ name: 'android.permission.CAMERA' }], iosUsage: ['NSCameraUsageDescription'] },
  // From API 33 the system photo picker hands over the chosen photos without any permission; below
  // it, the gallery reads shared storage, which `storage` covers.
  photos: { android: [], iosUsage: ['NSPhotoLibraryUsageDescription'] },
  // The file system plugin asks for both up to API 29 and for reading up to API 32; from API 33 the
  // app's own folders need nothing.
  storage: {
    android: [
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
    ],
    iosUsage: [],
  },
  // A runtime permission from API 33 (declaring it does nothing below); iOS asks without a text of ours.
  notifications: { android: [{ name: 'android.permission.POST_NOTIFICATIONS' }], iosUsage: [] },
};

/**
 * Permissions that plugins declare for features the app does not use; the app's manifest removes them.
 */
export const ANDROID_PERMISSIONS_REMOVED = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
