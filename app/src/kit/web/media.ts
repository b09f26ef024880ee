import { kitFailure, type Media } from '../types';
import type { WebFiles } from './files';
import { createWebAudioPlayer } from './audio';
import { openWebCamera } from './camera';
import { webCanvasContext } from './canvas';
import { createWebRecorder } from './recorder';
import { createWebSpeech, testWebMicrophone } from './speech';
import { WEB_USER_DATA_PATH } from './user-files';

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

export function createWebMedia(files: WebFiles): Media {
  return {
    async chooseImage({ count }) {
      const picked = await pickFiles(count);
      if (picked.length === 0) throw kitFailure('chooseImage:fail cancel');
      return { tempFilePaths: picked.map((file) => files.keep(file, file.name)) };
    },
    // The browser's own picker offers the camera and the album without asking the page for either.
    testPermission: async () => 'authorized',
    createAudioPlayer: createWebAudioPlayer,
    speech: createWebSpeech(),
    recorder: createWebRecorder(files, WEB_USER_DATA_PATH),
    openCamera: ({ position }) => openWebCamera(files, position),
    testMicrophone: ({ ask = false } = {}) => testWebMicrophone(ask),
    canvasContext: webCanvasContext,
  };
}
