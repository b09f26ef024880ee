/*
 * Opens the browser's camera as a feed that can be attached to a page, photographed and stopped.
 * One video element, created once the stream is granted, serves both as the view on the page and
 * as the source of each photo. A photo goes from that video to a canvas, is encoded as JPEG and is
 * handed to `files`, whose path is returned.
 */
import { kitFailure, type CameraFeed, type CameraPosition } from '../types';
import type { WebFiles } from './files';

const JPEG_QUALITY = { high: 0.92, normal: 0.8, low: 0.6 } as const;

/**
 * Its `never` return type lets it serve as the `catch` handler without widening the type of the
 * stream.
 */
function cameraFailure(error: unknown): never {
  const name = (error as DOMException | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') throw kitFailure('camera:fail auth deny');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') throw kitFailure('camera:fail no camera was found');
  throw kitFailure(`camera:fail ${(error as Error | null)?.message ?? error}`);
}

/**
 * The video reports a width of 0 until its metadata is known; a photo taken then would get an
 * empty canvas.
 */
function frameReady(video: HTMLVideoElement): Promise<void> {
  if (video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
}

/** The camera by facing mode; a phone's front camera is "user", its back one "environment". */
export async function openWebCamera(files: WebFiles, position: CameraPosition): Promise<CameraFeed> {
  if (!navigator.mediaDevices?.getUserMedia) throw kitFailure('camera:fail this browser has no camera access');
  const stream = await navigator.mediaDevices
    .getUserMedia({ video: { facingMode: position === 'front' ? 'user' : 'environment' }, audio: false })
    .catch(cameraFailure);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  // the front camera shows as a mirror does; the photo stays the right way round
  video.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;${position === 'front' ? 'transform:scaleX(-1);' : ''}`;
  let stopped = false;
  return {
    position,
    attach(element) {
      element.appendChild(video);
      video.play().catch(() => undefined);
    },
    async takePhoto({ quality }) {
      if (stopped) throw kitFailure('takePhoto:fail the camera is closed');
      await frameReady(video);
      const canvas = document.createElement('canvas');
      // The canvas takes the stream's own size, so the photo holds the whole frame even where
      // `object-fit:cover` crops the view.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY[quality]));
      if (!blob) throw kitFailure('takePhoto:fail the picture could not be encoded');
      return { tempImagePath: files.keep(blob, `photo-${Date.now()}.jpg`) };
    },
    stop() {
      stopped = true;
      // Stopping the tracks is what releases the camera; removing the video alone would leave it
      // running.
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
      video.remove();
    },
  };
}
