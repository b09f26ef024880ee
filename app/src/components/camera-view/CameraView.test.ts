import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import CameraView from './CameraView.vue';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell | undefined;
afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

async function mountCamera() {
  const position = ref<'front' | 'back'>('front');
  const view = ref<InstanceType<typeof CameraView>>();
  const errors: string[] = [];
  const page = defineComponent({
    render: () =>
      h(CameraView, { ref: view, position: position.value, onError: (failure: { errMsg: string }) => errors.push(failure.errMsg) }),
  });
  const mounted = mountShell({ pages: [{ path: 'pages/test/camera', title: '测试', tab: false, component: page }] });
  shell = mounted;
  return { position, view, errors, camera: mounted.kit.device.media.camera, open: () => mounted.open('/pages/test/camera') };
}

describe('the camera view', () => {
  it('shows the camera named by its position, switches cameras, takes photos from the current one and lets it go when removed', async () => {
    const { position, view, camera, open } = await mountCamera();
    await open();
    const [front] = camera.feeds;
    expect([front!.position, front!.element?.classList.contains('camera-view')]).toEqual(['front', true]);
    position.value = 'back';
    await settle();
    // Switching opens a second feed instead of turning the first one round, so the old one must be
    // seen to stop.
    const back = camera.feeds[1]!;
    expect([front!.stopped, back.position, back.stopped]).toEqual([true, 'back', false]);
    expect(await view.value!.takePhoto({ quality: 'high' })).toEqual({ tempImagePath: 'memory://photo/back-1.jpg' });
    shell!.unmount();
    // Keeps `afterEach` from unmounting the same shell again.
    shell = undefined;
    expect(back.stopped).toBe(true);
  });

  it('reports a camera that cannot be opened, and takes no photo', async () => {
    const { view, errors, camera, open } = await mountCamera();
    // Has to be set before the page opens, since the camera is requested when the component is
    // drawn.
    camera.openFailure = 'auth deny';
    await open();
    expect(errors).toEqual(['camera:fail auth deny']);
    await expect(view.value!.takePhoto()).rejects.toMatchObject({ errMsg: 'takePhoto:fail the camera is not ready' });
  });
});
