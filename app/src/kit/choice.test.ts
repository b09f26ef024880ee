import { describe, expect, it, vi } from 'vitest';
import { createKit, runsNatively } from './choice';

vi.mock('./web', () => ({ createWebKit: vi.fn(() => ({ name: 'web' })) }));
vi.mock('./native', () => ({ createNativeKit: vi.fn(() => ({ name: 'native' })) }));

const options = { pages: [], entryPath: 'pages/index/index', appName: '语川' };

describe('the kit chosen at start-up', () => {
  it.each([
    ['a browser, which has no Capacitor', {}, 'web'],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, 'web'],
    ['an old Capacitor global without the question', { Capacitor: {} }, 'web'],
    ['the Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, 'native'],
  ])('in %s is the %s kit', async (_case, scope, kit) => {
    expect(runsNatively(scope)).toBe(kit === 'native');
    expect(await createKit(options, scope)).toEqual({ name: kit });
  });
});
