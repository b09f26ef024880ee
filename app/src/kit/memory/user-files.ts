import { kitFailure, type Files } from '../types';

/** The device's side of the memory files: every file by path, and failures to play. */
export interface MemoryFileSystem {
  readonly userDataPath: string;
  files: Map<string, Uint8Array>;
  /** When set, the next writes fail with this message. */
  writeFailure: string;
  /** Every path removed, in order. */
  removed: string[];
}

export function createMemoryFileSystem(): MemoryFileSystem {
  return { userDataPath: 'memory://user', files: new Map(), writeFailure: '', removed: [] };
}

export function createMemoryUserFiles(device: MemoryFileSystem): Omit<Files, 'saveFile'> {
  return {
    userDataPath: device.userDataPath,
    async readFile(path) {
      const data = device.files.get(path);
      if (!data) throw kitFailure(`readFile:fail no such file: ${path}`);
      return data.slice();
    },
    async writeFile(path, data) {
      if (device.writeFailure) throw kitFailure(`writeFile:fail ${device.writeFailure}`);
      if (!path.startsWith(`${device.userDataPath}/`)) throw kitFailure(`writeFile:fail permission denied: ${path}`);
      device.files.set(path, data.slice());
    },
    async removeFile(path) {
      device.removed.push(path);
      device.files.delete(path);
    },
  };
}
