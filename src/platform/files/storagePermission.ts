/**
 * The permission to read and write shared storage. The web needs none for downloads and
 * file picking, so the browser implementation answers granted; a packaged build maps the
 * same type onto the phone's permission, and tests put a refusing fake in its place.
 */
export type PermissionAnswer = 'granted' | 'denied';

export interface StoragePermission {
  /** The current status, without asking the user. */
  status(): Promise<PermissionAnswer>;
  /** Asks the user (answers at once when already granted). */
  request(): Promise<PermissionAnswer>;
}

const browserStoragePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};

let current: StoragePermission = browserStoragePermission;

export function storagePermission(): StoragePermission {
  return current;
}

/** Puts another implementation in place; without an argument the browser's comes back. */
export function replaceStoragePermission(permission: StoragePermission = browserStoragePermission): void {
  current = permission;
}

/**
 * Reads the status, asks when it is not granted, then asks once more and gives whether
 * that last answer is granted: a user who refuses the first question is asked again.
 */
export async function obtainStoragePermission(permission: StoragePermission): Promise<boolean> {
  if ((await permission.status()) !== 'granted') await permission.request();
  return (await permission.request()) === 'granted';
}
