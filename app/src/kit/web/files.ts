/** Files the kit hands out by path: pictures picked, downloads. Paths are object URLs. */
export interface WebFiles {
  keep(blob: Blob, name: string): string;
  read(path: string): Promise<{ blob: Blob; name: string }>;
}

export function createWebFiles(): WebFiles {
  const kept = new Map<string, { blob: Blob; name: string }>();
  return {
    keep(blob, name) {
      const path = URL.createObjectURL(blob);
      kept.set(path, { blob, name });
      return path;
    },
    async read(path) {
      const known = kept.get(path);
      if (known) return known;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return { blob: await response.blob(), name: path.split('/').pop() || 'file' };
    },
  };
}
