/*
 * Uses hand-made windows for both ways back: one framed by another object, and one opened on its
 * own.
 */
import { expect, it, vi } from 'vitest';
import { createBridge, NAVIGATE_BACK_MESSAGE } from './bridge';

it('asks the framing app to go back, or else the browser history', () => {
  const parent = { postMessage: vi.fn() };
  const framed = { parent, history: { back: vi.fn() } };
  createBridge(framed as unknown as Window).navigateBack();
  expect(parent.postMessage).toHaveBeenCalledWith(NAVIGATE_BACK_MESSAGE, '*');
  expect(framed.history.back).not.toHaveBeenCalled();

  const alone = { history: { back: vi.fn() } } as unknown as Window & { parent: Window };
  // A top-level window is its own parent, and createBridge tells the two cases apart by exactly
  // that.
  alone.parent = alone;
  createBridge(alone).navigateBack();
  expect(alone.history.back).toHaveBeenCalledTimes(1);
});
