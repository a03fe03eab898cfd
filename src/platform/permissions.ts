export type PermissionKind = 'storage' | 'camera' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'limited';

/** Runtime permissions. `request` shows the system prompt where one is due. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

function normalise(state: string | undefined): PermissionStatus {
  if (state === 'granted' || state === 'limited' || state === 'denied') return state;
  return 'prompt';
}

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
