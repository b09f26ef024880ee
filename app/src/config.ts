/** Settings that belong to a deployment, read from Vite's environment at build time. */
const env = import.meta.env;

export const config = {
  /** The back end's origin; empty means the origin the app was served from. */
  serviceHost: (env.VITE_SERVICE_HOST as string | undefined) ?? '',
  /** Forces a platform name ("ios", "windows", …); the query's `platform` wins over it. */
  platform: (env.VITE_PLATFORM as string | undefined) || undefined,
};
