/** Files the kit hands out by path: pictures picked, downloads, photos (object URLs), and files the app writes (paths of its own). */
export interface WebFiles {
  keep(blob: Blob, name: string): string;
  /** Keeps `blob` under a path of the kit's choosing; the name is its last part. */
  put(path: string, blob: Blob): void;
  read(path: string): Promise<{ blob: Blob; name: string }>;
  remove(path: string): void;
}

export function createWebFiles(): WebFiles {
  const kept = new Map<string, { blob: Blob; name: string }>();
  return {
    keep(blob, name) {
      const path = URL.createObjectURL(blob);
      kept.set(path, { blob, name });
      return path;
    },
    put(path, blob) {
      kept.set(path, { blob, name: path.split('/').pop() || 'file' });
    },
    async read(path) {
      const known = kept.get(path);
      if (known) return known;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return { blob: await response.blob(), name: path.split('/').pop() || 'file' };
    },
    remove(path) {
      if (kept.delete(path) && path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
