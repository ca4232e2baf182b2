/**
 * Files handed to the application from outside: a workbook shared to the installed
 * application (kept by the service worker until the page takes it) or opened with it from a
 * desktop's file manager (the launch queue).
 */
import { RECEIVED_FILE_KEY, RECEIVED_FILES_CACHE, RECEIVED_NAME_HEADER } from '../../receivedFiles';

/** The file the service worker received, taken out of its cache; undefined when there is none. */
export async function takeSharedFile(): Promise<File | undefined> {
  if (!('caches' in window)) return undefined;
  const key = new URL(RECEIVED_FILE_KEY, document.baseURI).href;
  const cache = await caches.open(RECEIVED_FILES_CACHE);
  const response = await cache.match(key);
  if (response === undefined) return undefined;
  await cache.delete(key);
  const name = decodeURIComponent(response.headers.get(RECEIVED_NAME_HEADER) ?? '');
  const blob = await response.blob();
  return new File([blob], name, { type: blob.type });
}

interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Calls `receive` with each file the application is launched to open (desktop installs). */
export function onLaunchedFiles(receive: (file: File) => void): void {
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const [handle] = params.files;
    if (handle !== undefined) void handle.getFile().then(receive);
  });
}
