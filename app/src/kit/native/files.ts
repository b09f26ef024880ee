import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { kitFailure, type Files } from '../types';
import type { WebFiles } from '../web/files';

const SAVED = 'saved';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A file name that cannot leave its folder. */
function safeName(name: string): string {
  return name.replace(/[\\/]+/g, '_').replace(/^\.+/, '_') || 'file';
}

/**
 * Saved files live in the app's own data folder on the phone, where they outlive
 * the app's restarts; the lasting path is the file's address there.
 */
export function createNativeSavedFiles(
  filesystem: FilesystemPlugin,
  temporary: WebFiles,
): Pick<Files, 'saveFile'> & { removeSaved(path: string): Promise<boolean> } {
  return {
    async saveFile({ tempFilePath }) {
      const file = await temporary.read(tempFilePath).catch(() => {
        throw kitFailure(`saveFile:fail file not found: ${tempFilePath}`);
      });
      const id = [...crypto.getRandomValues(new Uint8Array(8))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      const data = base64Of(new Uint8Array(await file.blob.arrayBuffer()));
      try {
        const { uri } = await filesystem.writeFile({
          path: `${SAVED}/${id}/${safeName(file.name)}`,
          data,
          directory: Directory.Data,
          recursive: true,
        });
        return { savedFilePath: uri };
      } catch (error) {
        throw kitFailure(`saveFile:fail ${(error as Error | null)?.message ?? error}`);
      }
    },
    /** Removes a saved file by its lasting path; false when the path is not one. */
    async removeSaved(path) {
      if (!path.startsWith('file:')) return false;
      await filesystem.deleteFile({ path }).catch(() => undefined);
      return true;
    },
  };
}
