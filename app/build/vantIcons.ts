import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const OUR_ICONS = fileURLToPath(new URL('../src/styles/vant-icons.css', import.meta.url));
const VANT_ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

/**
 * Vant's icon style carries its whole icon font inline (34 KB) and a rule for
 * each of its hundreds of icons. Every Vant style that asks for it gets ours
 * instead: the same `.van-icon` frame, with the few icons the app shows as
 * inline SVG.
 */
export function vantIconsAsSvg(): Plugin {
  return {
    name: 'yc-vant-icons-as-svg',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('.css')) return null;
      const target = source.startsWith('.') ? resolve(dirname(importer), source) : source;
      return VANT_ICON_CSS.test(target) ? OUR_ICONS : null;
    },
  };
}
