import { describe, expect, it } from 'vitest';
import { markPosition } from '@yuchuan/contract';
import { BLOCK_CASES, runBlockCase } from '@yuchuan/contract/testing/block-cases';

describe('block tracker', () => {
  it.each(BLOCK_CASES)('$name', ({ steps, blocks, ends }) => {
    const result = runBlockCase(steps);
    expect(result.blocks).toEqual(blocks);
    if (ends) expect(result.ends).toEqual(ends);
  });

  it('prefers marks in the order . 。 ? ？ ! ！ : ： whatever their order in the piece', () => {
    // The results are indexes into the piece. In '：！?。' the "。" at 3 wins although it comes last;
    // in '！：' the "！" at 0 outranks the colon; 'ab' has no mark and gives -1.
    expect(['：！?。', '！：', 'ab', '?。'].map(markPosition)).toEqual([3, 0, -1, 1]);
  });
});
