/*
 * Describes the editor's toolbar as data: each entry pairs a label with the command it adds to a
 * TipTap chain and, where it makes sense, a test of whether the selection already has the format.
 * `run` and `undo` only extend the chain and return it, so the caller has to execute it.
 */
import type { ChainedCommands, Editor } from '@tiptap/core';

/** A toolbar button: what it does to the selection, and whether the selection already has it. */
export interface Tool {
  name: string;
  label: string;
  /** Asks for an address first, with this title. */
  ask?: string;
  /**
   * `address` matters only to the tools with an `ask`; the others ignore it.
   */
  run(chain: ChainedCommands, address: string): ChainedCommands;
  active?(editor: Editor): boolean;
  /** Takes it off again when the selection has it. */
  undo?(chain: ChainedCommands): ChainedCommands;
}

/**
 * Formats that toggle take themselves off through `run`, so they need no `undo`. The image, undo
 * and redo entries have no state to show and leave out `active`.
 */
export const TOOLS: Tool[] = [
  { name: '粗体', label: 'B', run: (c) => c.toggleBold(), active: (e) => e.isActive('bold') },
  { name: '斜体', label: 'I', run: (c) => c.toggleItalic(), active: (e) => e.isActive('italic') },
  { name: '下划线', label: 'U', run: (c) => c.toggleUnderline(), active: (e) => e.isActive('underline') },
  { name: '删除线', label: 'S', run: (c) => c.toggleStrike(), active: (e) => e.isActive('strike') },
  { name: '标题', label: 'H2', run: (c) => c.toggleHeading({ level: 2 }), active: (e) => e.isActive('heading', { level: 2 }) },
  { name: '小标题', label: 'H3', run: (c) => c.toggleHeading({ level: 3 }), active: (e) => e.isActive('heading', { level: 3 }) },
  { name: '项目列表', label: '• 列表', run: (c) => c.toggleBulletList(), active: (e) => e.isActive('bulletList') },
  { name: '编号列表', label: '1. 列表', run: (c) => c.toggleOrderedList(), active: (e) => e.isActive('orderedList') },
  { name: '引用', label: '引用', run: (c) => c.toggleBlockquote(), active: (e) => e.isActive('blockquote') },
  { name: '居中', label: '居中', run: (c) => c.toggleTextAlign('center'), active: (e) => e.isActive({ textAlign: 'center' }) },
  {
    name: '链接',
    label: '链接',
    ask: '链接地址',
    // Widens the selection to the whole link first, so a cursor resting inside one changes all of
    // it and not a part.
    run: (c, href) => c.extendMarkRange('link').setLink({ href }),
    active: (e) => e.isActive('link'),
    undo: (c) => c.extendMarkRange('link').unsetLink(),
  },
  { name: '图片', label: '图片', ask: '图片地址', run: (c, src) => c.setImage({ src }) },
  { name: '撤销', label: '撤销', run: (c) => c.undo() },
  { name: '重做', label: '重做', run: (c) => c.redo() },
];
