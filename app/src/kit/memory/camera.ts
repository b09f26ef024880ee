import { kitFailure, type CameraFeed, type CameraPosition } from '../types';
import type { MemoryFileSystem } from './user-files';

/** The device's side of the memory camera. */
export interface MemoryCameraDevice {
  /** Every camera opened, oldest first. */
  feeds: MemoryCameraFeed[];
  /** When set, opening the camera fails with this message. */
  openFailure: string;
  /** When set, photos fail with this message. */
  photoFailure: string;
}

export class MemoryCameraFeed implements CameraFeed {
  element: HTMLElement | null = null;
  stopped = false;
  /** The path of every photo taken. */
  readonly photos: string[] = [];

  constructor(
    readonly position: CameraPosition,
    private readonly device: MemoryCameraDevice,
    private readonly fileSystem: MemoryFileSystem,
  ) {}

  attach(element: HTMLElement): void {
    this.element = element;
  }
  async takePhoto(): Promise<{ tempImagePath: string }> {
    if (this.stopped) throw kitFailure('takePhoto:fail the camera is closed');
    if (this.device.photoFailure) throw kitFailure(`takePhoto:fail ${this.device.photoFailure}`);
    const path = `memory://photo/${this.position}-${this.photos.length + 1}.jpg`;
    this.photos.push(path);
    this.fileSystem.files.set(path, Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    return { tempImagePath: path };
  }
  stop(): void {
    this.stopped = true;
    this.element = null;
  }
}

export function createMemoryCameraDevice(): MemoryCameraDevice {
  return { feeds: [], openFailure: '', photoFailure: '' };
}

export async function openMemoryCamera(
  device: MemoryCameraDevice,
  fileSystem: MemoryFileSystem,
  position: CameraPosition,
): Promise<CameraFeed> {
  if (device.openFailure) throw kitFailure(`camera:fail ${device.openFailure}`);
  const feed = new MemoryCameraFeed(position, device, fileSystem);
  device.feeds.push(feed);
  return feed;
}
