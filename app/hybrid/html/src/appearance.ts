export const fontSizeList = [12, 14, 16, 18, 20, 22, 24] as const;
export const DEFAULT_FONT_SIZE = 16;

export interface Theme {
  name: string;
  color: string;
  background: string;
}

export const themeList = [
  { name: 'default', color: '#000', background: '#fff' },
  { name: 'eye', color: '#000', background: '#ceeaba' },
  { name: 'night', color: '#fff', background: '#000' },
  { name: 'gold', color: '#000', background: 'rgb(241, 236, 226)' },
] as const satisfies readonly Theme[];

/** The theme at a stored index; the first one for an index the list no longer has. */
export function themeAt(index: number): Theme {
  return themeList[index] ?? themeList[0];
}

export function fontSizeText(px: number): string {
  return `${px}px`;
}
