import { kitFailure, type Media, type MicrophonePermission } from '../types';
import { MemoryAudioPlayer } from './audio';
import { MemoryRecognizer } from './speech';

/** The device's side of the memory media: what the user will pick next. */
export interface MemoryMediaDevice {
  /** Paths the next `chooseImage` returns; empty means the user cancels. */
  pictures: string[];
  /** Every audio player created, oldest first. */
  players: MemoryAudioPlayer[];
  recognizer: MemoryRecognizer;
  microphone: MicrophonePermission;
  /** What the user answers when the app asks for the microphone. */
  microphoneOnAsk: MicrophonePermission;
}

export function createMemoryMediaDevice(): MemoryMediaDevice {
  return { pictures: [], players: [], recognizer: new MemoryRecognizer(), microphone: 'authorized', microphoneOnAsk: 'authorized' };
}

export function createMemoryMedia(device: MemoryMediaDevice): Media {
  return {
    async chooseImage({ count }) {
      if (device.pictures.length === 0) throw kitFailure('chooseImage:fail cancel');
      return { tempFilePaths: device.pictures.slice(0, count) };
    },
    createAudioPlayer() {
      const player = new MemoryAudioPlayer();
      device.players.push(player);
      return player;
    },
    speech: device.recognizer,
    async testMicrophone({ ask = false } = {}) {
      if (ask && device.microphone === 'undetermined') device.microphone = device.microphoneOnAsk;
      return device.microphone;
    },
  };
}
