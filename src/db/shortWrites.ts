/**
 * Chromium does not throw when an OPFS access handle's write finds no room (the origin's
 * quota, or the disk): the write returns a count other than the bytes given, a short one or
 * an error code read as unsigned (2^32 - 8 for "no space"). The file pool then tells SQLite
 * only of an I/O error. Such a write is turned here into the "QuotaExceededError" that it
 * stands for, so that a full storage is told as such.
 */
export function reportShortWritesAsFull(): void {
  const handle = FileSystemSyncAccessHandle.prototype;
  const write = handle.write;
  handle.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
    const written = write.apply(this, args);
    if (written !== args[0].byteLength) {
      throw new DOMException(`a write of ${args[0].byteLength} bytes gave ${written}`, 'QuotaExceededError');
    }
    return written;
  };
}
