export type PermissionKind = 'storage' | 'camera' | 'photos';
/**
 * A permission's state, in the terms the screens decide by:
 * - `denied`: not granted, and the system may still ask the user (never asked, or refused once);
 * - `permanentlyDenied`: refused for good ("don't ask again", or barred by the device's policy); a
 *   request shows no prompt;
 * - `granted`, and `limited` (photos: only some of them).
 * The download shows "Permission Required.." for `denied` only; any other state goes on to a request.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited';

/** Runtime permissions. `request` shows the system prompt where one is due. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/**
 * The device plugins' states (`prompt`, `prompt-with-rationale`, `denied`, `granted`, `limited`)
 * in those terms: both prompt states can still be asked, so they are `denied`; the plugins' own
 * `denied` is the refusal for good. Anything unknown counts as askable.
 */
export function platformPermissionStatus(state: string | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited') return state;
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
const normalise = platformPermissionStatus;

/** Storage through the file system plugin, camera and photos through the camera plugin; a browser grants all. */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly isNative: boolean) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!this.isNative) return 'granted';
    if (kind === 'storage') {
      const { Filesystem } = await import('@capacitor/filesystem');
      return normalise((await Filesystem.checkPermissions()).publicStorage);
    }
    const { Camera } = await import('@capacitor/camera');
    const s = await Camera.checkPermissions();
    return normalise(kind === 'camera' ? s.camera : s.photos);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (!this.isNative) return 'granted';
    if (kind === 'storage') {
      const { Filesystem } = await import('@capacitor/filesystem');
      return normalise((await Filesystem.requestPermissions()).publicStorage);
    }
    const { Camera } = await import('@capacitor/camera');
    const s = await Camera.requestPermissions({ permissions: [kind] });
    return normalise(kind === 'camera' ? s.camera : s.photos);
  }
}
