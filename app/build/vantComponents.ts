import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';

/**
 * Vant's resolver, each control imported from its own folder rather than from
 * the package's index: the index names every control Vant has, which would make
 * all of them look like part of whatever imports one (see sharedChunk.ts).
 */
export function vantComponents(): ComponentResolver {
  const vant = VantResolver();
  const resolve = typeof vant === 'function' ? vant : vant.resolve;
  return {
    type: 'component',
    async resolve(name) {
      const resolved = await resolve(name);
      if (!resolved || typeof resolved === 'string') return resolved;
      const folder = /vant\/es\/([a-z-]+)\/style\/index$/.exec(String(resolved.sideEffects ?? ''))?.[1];
      return folder ? { ...resolved, from: `vant/es/${folder}/index.mjs` } : resolved;
    },
  };
}
