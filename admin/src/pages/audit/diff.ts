/** A run of a text, changed (removed from the old, added to the new) or kept. */
export interface Piece {
  text: string;
  changed: boolean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The words of operator HTML: a paragraph or a line break per line, tags dropped, the common entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h[1-6]|li|div)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/\n+$/, '');
}

/** Beyond this many characters compared, the middle that differs is shown as replaced whole. */
const MAX_CELLS = 4_000_000;
/** Kept text shown around a change. */
const CONTEXT = 12;

/**
 * What changed between two texts, character by character (Chinese has no spaces to
 * cut words at): each side as its runs, kept text beyond a little context elided.
 */
export function textDiff(before: string, after: string): { before: Piece[]; after: Piece[] } {
  const a = [...before];
  const b = [...after];
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end += 1;
  const midA = a.slice(start, a.length - end);
  const midB = b.slice(start, b.length - end);
  const [keptA, keptB] = midA.length * midB.length > MAX_CELLS ? [new Set<number>(), new Set<number>()] : common(midA, midB);
  const side = (chars: string[], mid: string[], kept: Set<number>) => {
    const marks = [
      ...chars.slice(0, start).map((text) => ({ text, changed: false })),
      ...mid.map((text, n) => ({ text, changed: !kept.has(n) })),
      ...chars.slice(chars.length - end).map((text) => ({ text, changed: false })),
    ];
    return elide(runs(marks));
  };
  return { before: side(a, midA, keptA), after: side(b, midB, keptB) };
}

/** The positions of a longest common subsequence in each. */
function common(a: string[], b: string[]): [Set<number>, Set<number>] {
  const width = b.length + 1;
  const lengths = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      lengths[i * width + j] =
        a[i] === b[j] ? lengths[(i + 1) * width + j + 1]! + 1 : Math.max(lengths[(i + 1) * width + j]!, lengths[i * width + j + 1]!);
    }
  }
  const keptA = new Set<number>();
  const keptB = new Set<number>();
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      keptA.add(i++);
      keptB.add(j++);
    } else if (lengths[(i + 1) * width + j]! >= lengths[i * width + j + 1]!) i += 1;
    else j += 1;
  }
  return [keptA, keptB];
}

function runs(marks: Piece[]): Piece[] {
  const pieces: Piece[] = [];
  for (const mark of marks) {
    const last = pieces.at(-1);
    if (last && last.changed === mark.changed) last.text += mark.text;
    else pieces.push({ ...mark });
  }
  return pieces;
}

function elide(pieces: Piece[]): Piece[] {
  return pieces.map((piece, n) => {
    if (piece.changed) return piece;
    const chars = [...piece.text];
    const first = n === 0;
    const last = n === pieces.length - 1;
    if (first && !last && chars.length > CONTEXT) return { text: `…${chars.slice(-CONTEXT).join('')}`, changed: false };
    if (last && !first && chars.length > CONTEXT) return { text: `${chars.slice(0, CONTEXT).join('')}…`, changed: false };
    if (!first && !last && chars.length > 2 * CONTEXT)
      return { text: `${chars.slice(0, CONTEXT).join('')}…${chars.slice(-CONTEXT).join('')}`, changed: false };
    return piece;
  });
}
