/*
 * Saves a temporary file for good and gives it a path of its own. The file is read from the
 * temporary files, written to IndexedDB under a fresh random path, and only then offered as a
 * download, so a failed save offers nothing. Errors along the way are turned into kit failures
 * that begin with saveFile:fail.
 */
import { kitFailure, type Files } from '../types';
import type { WebFiles } from './files';

const DATABASE = 'yuchuan-saved-files';
const STORE = 'files';

/**
 * One record of the store; path is its key, so a put with the same path would replace the record.
 */
export interface SavedFile {
  path: string;
  name: string;
  blob: Blob;
  savedAt: number;
}

/**
 * The return type never lets it stand in a catch without widening the type of the awaited value.
 */
function failure(error: unknown): never {
  throw kitFailure(`saveFile:fail ${(error as Error | null)?.message ?? error}`);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DATABASE, 1);
    // Runs only when the browser has no database of this version yet, and before onsuccess. A
    // change to the store needs a higher version number in open.
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE, { keyPath: 'path' });
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('the saved files are locked by another tab'));
  });
}

async function put(factory: IDBFactory, file: SavedFile): Promise<void> {
  const db = await openDatabase(factory);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).put(file);
      // Waits for the whole transaction, not just the put request, because a commit can still
      // fail, for example when the quota is used up.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('saving was aborted'));
    });
  } finally {
    // Each save opens its own connection; one left open could block a later upgrade of the
    // database.
    db.close();
  }
}

/** A path that names the saved file and keeps its file name at the end. */
function savedPath(name: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  // Twelve bytes become 24 hex digits; the padding turns 7 into 07 and keeps the length fixed.
  const id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `saved://${id}/${name}`;
}

/** Hands the file to the browser as a download, so that the user gets it on the device too. */
function offerDownload(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click, so its URL stays valid for a
  // minute.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Saved files live in the browser's durable storage (IndexedDB). */
export function createWebSavedFiles(temporary: WebFiles, factory: IDBFactory | undefined = globalThis.indexedDB): Pick<Files, 'saveFile'> {
  return {
    async saveFile({ tempFilePath }) {
      if (!factory) throw kitFailure('saveFile:fail this browser keeps no saved files');
      const file = await temporary.read(tempFilePath).catch(() => failure(new Error(`file not found: ${tempFilePath}`)));
      const saved: SavedFile = { path: savedPath(file.name), name: file.name, blob: file.blob, savedAt: Date.now() };
      await put(factory, saved).catch(failure);
      offerDownload(file.blob, file.name);
      return { savedFilePath: saved.path };
    },
  };
}
