import type { CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { kitFailure, type CameraFeed, type CameraPosition } from '../types';
import type { WebFiles } from '../web/files';

const JPEG_QUALITY = { high: 92, normal: 80, low: 60 } as const;
/** Set on the page while the camera shows behind it: the page lets it through. */
export const CAMERA_BEHIND = 'yc-camera-behind';

function cameraFailure(error: unknown): never {
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  if (/permission|denied|not authorized|auth/i.test(message)) throw kitFailure('camera:fail auth deny');
  throw kitFailure(`camera:fail ${message}`);
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The camera as a native view behind the web view: the element the page gives and
 * the page around it turn see-through, and the live picture shows there.
 */
export async function openNativeCamera(
  plugin: CameraPreviewPlugin,
  files: WebFiles,
  root: HTMLElement,
  position: CameraPosition,
): Promise<CameraFeed> {
  await plugin
    .start({
      position: position === 'front' ? 'front' : 'rear',
      toBack: true,
      disableAudio: true,
      storeToFile: false,
      lockAndroidOrientation: true,
    })
    .catch(cameraFailure);
  let stopped = false;
  let shownIn: HTMLElement | null = null;
  return {
    position,
    attach(element) {
      if (stopped) return;
      shownIn = element;
      element.style.background = 'transparent';
      root.classList.add(CAMERA_BEHIND);
    },
    async takePhoto({ quality }) {
      if (stopped) throw kitFailure('takePhoto:fail the camera is closed');
      const { value } = await plugin.capture({ quality: JPEG_QUALITY[quality] }).catch((error: unknown) => {
        throw kitFailure(`takePhoto:fail ${(error as Error | null)?.message ?? error}`);
      });
      return { tempImagePath: files.keep(new Blob([base64Bytes(value)], { type: 'image/jpeg' }), `photo-${Date.now()}.jpg`) };
    },
    stop() {
      if (stopped) return;
      stopped = true;
      root.classList.remove(CAMERA_BEHIND);
      if (shownIn) shownIn.style.background = '';
      plugin.stop().catch(() => undefined);
    },
  };
}
