/** What the builds hold: the phone app's (app/dist) and the operator console's (admin/dist). */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const APP_DIST = join(root, 'app', 'dist');
export const CONSOLE_DIST = join(root, 'admin', 'dist');

/** Texts only the console's code carries: its title, its CSRF header, its editor's and its tables' class names. */
export const CONSOLE_MARKERS = ['语川运营后台', 'x-csrf-token', 'ProseMirror', 'el-table'];

/** Texts only the native kit and its plugins carry: plugin names the shells answer to. */
export const NATIVE_MARKERS = ['CapacitorWechat', 'NativePurchases', 'CameraPreview'];

/** The scripts, styles and pages of a build, by path under it. */
export function builtFiles(dist: string): { file: string; text: string }[] {
  return (readdirSync(dist, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((entry) => entry.isFile() && /\.(js|css|html)$/.test(entry.name))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { file: relative(dist, path), text: readFileSync(path, 'utf8') };
    });
}

/** Which of `markers` each file of the build holds. */
export function markersIn(dist: string, markers = CONSOLE_MARKERS): { file: string; marker: string }[] {
  return builtFiles(dist).flatMap(({ file, text }) =>
    markers.filter((marker) => text.includes(marker)).map((marker) => ({ file, marker })),
  );
}

/** The entry script a build's index.html loads, by path under the build. */
export function entryScript(dist: string): string {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`no entry script in ${dist}/index.html`);
  return src.replace(/^\/(admin\/)?/, '');
}
