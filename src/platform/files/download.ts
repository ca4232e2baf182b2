/**
 * Writing a file into the device's shared download folder. In the browser that folder is
 * the browser's own downloads: the file is handed over as a download under its file name
 * (the last piece of the path), which the phone's browser saves in Download.
 */
export const DOWNLOAD_FOLDER = './storage/emulated/0/Download/';

function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Writes `content` in one piece under the file name of `path`; yields the file handed over. */
export async function writeDownload(
  path: string,
  content: Uint8Array | Blob,
  mediaType: string,
): Promise<File> {
  const name = fileNameOfPath(path);
  if (name === '') throw new Error(`no file name in ${path}`);
  const file = new File([content as Uint8Array<ArrayBuffer> | Blob], name, { type: mediaType });
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the data once the click's navigation started.
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return file;
}
