/*
 * Implements the kit's file interface, minus saving, over the web file table. Writes are confined
 * to the app's own prefix.
 */
import { kitFailure, type Files } from '../types';
import type { WebFiles } from './files';
import { WEB_USER_DATA_PATH } from './user-data';

/** The app's own files live for the session, beside the kit's temporary ones. */
export function createWebUserFiles(files: WebFiles): Omit<Files, 'saveFile'> {
  return {
    userDataPath: WEB_USER_DATA_PATH,
    async readFile(path) {
      // A rejected read, whatever its cause, surfaces as the kit's "no such file" failure.
      const file = await files.read(path).catch(() => {
        throw kitFailure(`readFile:fail no such file: ${path}`);
      });
      return new Uint8Array(await file.blob.arrayBuffer());
    },
    async writeFile(path, data) {
      if (!path.startsWith(`${WEB_USER_DATA_PATH}/`) || path.includes('/..')) throw kitFailure(`writeFile:fail permission denied: ${path}`);
      files.put(path, new Blob([data.slice()]));
    },
    async removeFile(path) {
      files.remove(path);
    },
  };
}
