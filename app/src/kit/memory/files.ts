import { kitFailure, type Files } from '../types';

/** The device's side of the memory saved files. */
export interface MemoryFilesDevice {
  /** Saved path → the temporary path it was saved from. */
  saved: Map<string, string>;
  /** When set, the next saves fail with this message. */
  saveFailure: string;
}

export function createMemoryFiles(device: MemoryFilesDevice): Pick<Files, 'saveFile'> {
  return {
    async saveFile({ tempFilePath }) {
      if (device.saveFailure) throw kitFailure(`saveFile:fail ${device.saveFailure}`);
      const savedFilePath = `memory://saved/${device.saved.size + 1}`;
      device.saved.set(savedFilePath, tempFilePath);
      return { savedFilePath };
    },
  };
}
