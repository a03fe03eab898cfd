import type { DeviceInfo } from '../platform/device';
import type { PermissionKind, Permissions } from '../platform/permissions';

// From Android 13 (API 33) on, storage access no longer hangs on the storage permission, so nothing is
// prompted there; the three statuses are only read.
const MEDIA_PERMISSIONS_API_LEVEL = 33;
const QUERIED_ON_NEWER_ANDROID: readonly PermissionKind[] = ['storage', 'camera', 'photos'];

/**
 * Start-up permission request. Completes with true when the app may go ahead without asking; on older
 * Android with storage not granted it prompts once and completes with false whatever the answer, so the
 * caller re-checks on its next attempt. It never shows a notice.
 */
export async function initPermissions(device: DeviceInfo, permissions: Permissions): Promise<boolean> {
  const storage = await permissions.status('storage');
  if (device.platform() !== 'android') return true;

  const apiLevel = await device.androidApiLevel();
  if (apiLevel >= MEDIA_PERMISSIONS_API_LEVEL) {
    for (const kind of QUERIED_ON_NEWER_ANDROID) {
      // Fire and forget: the answers are not used, and a failing query must not surface as an unhandled
      // rejection.
      permissions.status(kind).catch(() => undefined);
    }
    return true;
  }

  if (storage === 'granted') return true;
  await permissions.request('storage');
  return false;
}
