/** The settings the shell needs to start, apart from the rest of `config` (config.ts), which the entry then need not load. */
const env = import.meta.env;

export const shellConfig = {
  /** The back end's origin; empty means the origin the app was served from. */
  serviceHost: (env.VITE_SERVICE_HOST as string | undefined) ?? '',
  /** Forces a platform name ("ios", "windows", …); the query's `platform` wins over it. */
  platform: (env.VITE_PLATFORM as string | undefined) || undefined,
};
