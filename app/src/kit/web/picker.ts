import { kitFailure } from '../types';
import type { WebFiles } from './files';

/** Opens the browser's file picker; a picker closed without a choice counts as a cancel. */
function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.addEventListener('change', () => resolve([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => reject(kitFailure('chooseImage:fail cancel')));
    input.click();
  });
}

/** The pictures the user picks, as kit file paths; a picker closed without a choice is a cancel. */
export async function chooseImage(files: WebFiles, count: number): Promise<{ tempFilePaths: string[] }> {
  const picked = await pickFiles(count);
  if (picked.length === 0) throw kitFailure('chooseImage:fail cancel');
  return { tempFilePaths: picked.map((file) => files.keep(file, file.name)) };
}
