import { kitFailure, type Media } from '../types';

/** The device's side of the memory media: what the user will pick next. */
export interface MemoryMediaDevice {
  /** Paths the next `chooseImage` returns; empty means the user cancels. */
  pictures: string[];
}

export function createMemoryMedia(device: MemoryMediaDevice): Media {
  return {
    async chooseImage({ count }) {
      if (device.pictures.length === 0) throw kitFailure('chooseImage:fail cancel');
      return { tempFilePaths: device.pictures.slice(0, count) };
    },
  };
}
