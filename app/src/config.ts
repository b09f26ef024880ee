/** Settings that belong to a deployment, read from Vite's environment at build time. */
const env = import.meta.env;

export const config = {
  /** The back end's origin; empty means the origin the app was served from. */
  serviceHost: (env.VITE_SERVICE_HOST as string | undefined) ?? '',
  /** Forces a platform name ("ios", "windows", …); the query's `platform` wins over it. */
  platform: (env.VITE_PLATFORM as string | undefined) || undefined,
  /** The WeChat app id the native payment plugin pays for (18 characters). */
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) ?? '',
  /** The image page's four example pictures; a path is taken on the service host. */
  imageExamples: [1, 2, 3, 4].map((n) => (env[`VITE_IMAGE_EXAMPLE_${n}`] as string | undefined) || `/examples/image-example-${n}.png`),
};
