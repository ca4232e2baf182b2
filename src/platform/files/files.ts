/**
 * Files the application keeps outside its database: the documents folder lives in the
 * origin's private file system (OPFS), beside the database pool.
 */

import { errorText } from '../../lib/errorText';
import { loadAsset } from '../assets';
import { log } from '../log';

const DOCUMENTS_DIRECTORY = 'documents';

/** A file of the documents folder. */
export interface DocumentFile {
  readonly name: string;
  readonly path: string;
  read(): Promise<Uint8Array>;
}

async function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DOCUMENTS_DIRECTORY, { create: true });
}

function documentFile(directory: FileSystemDirectoryHandle, name: string): DocumentFile {
  return {
    name,
    path: `${DOCUMENTS_DIRECTORY}/${name}`,
    read: async () => {
      const handle = await directory.getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
  };
}

/** Writes `bytes` to `name` in the documents folder, replacing its whole content. */
async function writeDocument(name: string, bytes: Uint8Array): Promise<DocumentFile> {
  const directory = await documentsDirectory();
  const handle = await directory.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // close() commits the data to storage.
  await writable.close();
  return documentFile(directory, name);
}

function fileNameOf(assetName: string): string {
  return assetName.slice(assetName.lastIndexOf('/') + 1);
}

/**
 * Copies a help document asset into the documents folder under its own file name, and gives
 * the file to show; it never fails. When the copy cannot be written (a full storage), the
 * file is the application's own; when even that cannot be loaded, its reading fails and the
 * viewer says so.
 */
export async function copyHelpDocument(assetName: string): Promise<DocumentFile> {
  const name = fileNameOf(assetName);
  let bytes: Uint8Array;
  try {
    bytes = await loadAsset(assetName);
  } catch (error) {
    log(errorText(error));
    return { name, path: assetName, read: () => loadAsset(assetName) };
  }
  try {
    return await writeDocument(name, bytes);
  } catch (error) {
    log(errorText(error));
    return { name, path: assetName, read: async () => bytes };
  }
}
