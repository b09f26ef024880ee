/** What the web kit loads only when a page first asks for it: players, the picture picker, recording, recognition, the camera, saved and written files, transfers, the clipboard, sign-in, payment, sharing, the service worker. */
export { createWebAudioPlayer } from './audio';
export { openWebCamera } from './camera';
export { createWebLogin, sandboxLoginCode } from './login';
export { createWebPayment } from './payment';
export { createWebRecorder } from './recorder';
export { createWebSavedFiles } from './saved-files';
export { createWebShare } from './share';
export { createWechatShare } from './wechat-share';
export { weixinBridge } from './weixin-bridge';
export { chooseImage } from './picker';
export { registerServiceWorker } from './serviceWorker';
export { createWebSpeech, testWebMicrophone } from './speech';
export { createWebUserFiles } from './user-files';
export { downloadFile, uploadFile } from './transfers';
export { writeClipboard } from './clipboard';

/** WeChat's JS-SDK, a chunk of its own: only WeChat's browser shares through it. */
export const loadWechatSdk = async () => (await import('weixin-js-sdk')).default as unknown as import('./wechat-share').JsSdk;
