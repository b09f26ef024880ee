import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { kitFailure, type ShareBridge } from '../types';
import { cancelled, pluginFailure } from './failure';

/** WeChat's scene of a chat with a friend. */
const SCENE_SESSION = 0;

/** Shares to a WeChat chat through the WeChat app; without it, as the browser would (the link copied). */
export function createNativeShare(wechat: CapacitorWechatPlugin, withoutWechat: ShareBridge): ShareBridge {
  return {
    async share(request) {
      const { installed } = await wechat.isInstalled().catch(() => ({ installed: false }));
      if (!installed) return withoutWechat.share(request);
      try {
        await wechat.share({
          scene: SCENE_SESSION,
          type: 'link',
          title: request.title,
          description: request.summary,
          link: request.href,
          thumbUrl: request.imageUrl,
        });
      } catch (error) {
        if (cancelled(error)) throw kitFailure('share:fail cancel');
        throw pluginFailure('share', error);
      }
    },
  };
}
