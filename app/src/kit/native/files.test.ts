import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { describe, expect, it, vi } from 'vitest';
import { createWebFiles } from '../web/files';
import { CAMERA_BEHIND, openNativeCamera } from './camera';
import { createNativeSavedFiles } from './files';

function fakeFilesystem() {
  const written = new Map<string, string>();
  const filesystem = {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string | Blob }) => {
      written.set(path, data as string);
      return { uri: `file:///data/user/0/cn.yuchuan.app/files/${path}` };
    }),
    deleteFile: vi.fn(async () => {}),
  } as Partial<FilesystemPlugin> as FilesystemPlugin;
  return { filesystem, written };
}

describe('saved files in the shells', () => {
  it('keeps a download in the app’s data folder under its own name and hands out its address there', async () => {
    const temporary = createWebFiles();
    const { filesystem, written } = fakeFilesystem();
    const path = temporary.keep(new Blob(['ID3 clip']), '../answer.mp3');
    const { savedFilePath } = await createNativeSavedFiles(filesystem, temporary).saveFile({ tempFilePath: path });
    const [[savedPath, data] = ['', '']] = [...written];
    expect(savedPath).toMatch(/^saved\/[0-9a-f]{16}\/__answer\.mp3$/);
    expect(atob(data!)).toBe('ID3 clip');
    expect(savedFilePath).toBe(`file:///data/user/0/cn.yuchuan.app/files/${savedPath}`);
  });

  it('fails clearly for a file it never handed out or could not write, and removes only saved files itself', async () => {
    const temporary = createWebFiles();
    const { filesystem } = fakeFilesystem();
    const saved = createNativeSavedFiles(filesystem, temporary);
    await expect(saved.saveFile({ tempFilePath: 'blob:gone' })).rejects.toEqual({ errMsg: 'saveFile:fail file not found: blob:gone' });
    filesystem.writeFile = vi.fn(() => Promise.reject(new Error('No space left on device')));
    const path = temporary.keep(new Blob(['x']), 'a.mp3');
    await expect(saved.saveFile({ tempFilePath: path })).rejects.toEqual({ errMsg: 'saveFile:fail No space left on device' });
    expect(await saved.removeSaved('user://files/a.wav')).toBe(false);
    expect(await saved.removeSaved('file:///data/saved/a.mp3')).toBe(true);
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/saved/a.mp3' });
  });
});

describe('the camera in the shells', () => {
  function fakeCamera(start: () => Promise<void> = async () => {}) {
    return {
      start: vi.fn(start),
      stop: vi.fn(async () => {}),
      capture: vi.fn(async () => ({ value: btoa('\xff\xd8\xff jpeg') })),
    } as Partial<CameraPreviewPlugin> as CameraPreviewPlugin;
  }

  it('shows the camera behind the page, takes a JPEG photo among the kit’s files and lets the camera go', async () => {
    const camera = fakeCamera();
    const files = createWebFiles();
    const root = document.createElement('html');
    const feed = await openNativeCamera(camera, files, root, 'front');
    expect(camera.start).toHaveBeenCalledWith(expect.objectContaining({ position: 'front', toBack: true, disableAudio: true }));
    const element = document.createElement('div');
    feed.attach(element);
    expect(root.classList.contains(CAMERA_BEHIND)).toBe(true);
    const { tempImagePath } = await feed.takePhoto({ quality: 'normal' });
    expect(camera.capture).toHaveBeenCalledWith({ quality: 80 });
    const photo = await files.read(tempImagePath);
    expect(photo.blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await photo.blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    feed.stop();
    expect(root.classList.contains(CAMERA_BEHIND)).toBe(false);
    expect(camera.stop).toHaveBeenCalled();
    await expect(feed.takePhoto({ quality: 'high' })).rejects.toEqual({ errMsg: 'takePhoto:fail the camera is closed' });
  });

  it('rejects with "auth deny" when the camera permission is refused', async () => {
    const refused = fakeCamera(() => Promise.reject(new Error('camera permission denied')));
    await expect(openNativeCamera(refused, createWebFiles(), document.createElement('html'), 'back')).rejects.toEqual({
      errMsg: 'camera:fail auth deny',
    });
    const broken = fakeCamera(() => Promise.reject(new Error('Camera already started')));
    await expect(openNativeCamera(broken, createWebFiles(), document.createElement('html'), 'back')).rejects.toEqual({
      errMsg: 'camera:fail Camera already started',
    });
  });
});
