import { kitFailure, type Media, type MicrophonePermission, type PermissionState } from '../types';
import { MemoryAudioPlayer } from './audio';
import { createMemoryCameraDevice, openMemoryCamera, type MemoryCameraDevice } from './camera';
import { MemoryCanvas } from './canvas';
import { MemoryRecorder } from './recorder';
import { MemoryRecognizer } from './speech';
import type { MemoryFileSystem } from './user-files';

/** The device's side of the memory media: what the user will pick next. */
export interface MemoryMediaDevice {
  /** Paths the next `chooseImage` returns; empty means the user cancels. */
  pictures: string[];
  /** Every audio player created, oldest first. */
  players: MemoryAudioPlayer[];
  recognizer: MemoryRecognizer;
  recorder: MemoryRecorder;
  camera: MemoryCameraDevice;
  /** Every canvas context handed out, oldest first. */
  canvases: MemoryCanvas[];
  microphone: MicrophonePermission;
  /** What the user answers when the app asks for the microphone. */
  microphoneOnAsk: MicrophonePermission;
  /** The camera and album permissions the picker needs, as the platform reports them. */
  permissions: Record<'camera' | 'album', PermissionState>;
}

export function createMemoryMediaDevice(fileSystem: MemoryFileSystem): MemoryMediaDevice {
  return {
    pictures: [],
    players: [],
    recognizer: new MemoryRecognizer(),
    recorder: new MemoryRecorder(fileSystem),
    camera: createMemoryCameraDevice(),
    canvases: [],
    microphone: 'authorized',
    microphoneOnAsk: 'authorized',
    permissions: { camera: 'authorized', album: 'authorized' },
  };
}

export function createMemoryMedia(device: MemoryMediaDevice, fileSystem: MemoryFileSystem): Media {
  return {
    async chooseImage({ count }) {
      if (device.pictures.length === 0) throw kitFailure('chooseImage:fail cancel');
      return { tempFilePaths: device.pictures.slice(0, count) };
    },
    testPermission: async (kind) => device.permissions[kind],
    createAudioPlayer() {
      const player = new MemoryAudioPlayer();
      device.players.push(player);
      return player;
    },
    speech: device.recognizer,
    recorder: device.recorder,
    openCamera: ({ position }) => openMemoryCamera(device.camera, fileSystem, position),
    canvasContext() {
      const canvas = new MemoryCanvas();
      device.canvases.push(canvas);
      return canvas;
    },
    async testMicrophone({ ask = false } = {}) {
      if (ask && device.microphone === 'undetermined') device.microphone = device.microphoneOnAsk;
      return device.microphone;
    },
  };
}
