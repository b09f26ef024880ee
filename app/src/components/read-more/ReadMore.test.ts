import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import ReadMore from './ReadMore.vue';
import { layoutUnitsToPx, overflows } from './readMore';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell | undefined;
/** The height the content measures, as a browser would lay it out. */
let measured = 0;
// Reads `measured` at each call, so a test can change the height while the box is already drawn.
// Other elements measure 0.
vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
  return this.classList.contains('read-more__content') ? measured : 0;
});

afterEach(() => {
  shell?.unmount();
  shell = undefined;
});

/** A 375-wide phone: the box holds 290 px. */
async function mountBox(height: number) {
  measured = height;
  const page = defineComponent({
    render: () => h(ReadMore, null, () => h('div', [h('p', '案例'), h('img', { src: '/uploads/case.png' })])),
  });
  shell = mountShell({
    pages: [{ path: 'pages/test/read-more', title: '测试', tab: false, component: page }],
    system: { windowWidth: 375 },
  });
  await shell.open('/pages/test/read-more');
  const element = shell.pageElement();
  return {
    box: () => element.querySelector<HTMLElement>('.read-more__box')!,
    fade: () => element.querySelector('.read-more__fade'),
    toggle: () => element.querySelector<HTMLButtonElement>('.read-more__toggle'),
    picture: () => element.querySelector('img')!,
  };
}

describe('the read-more box', () => {
  it.each([
    [290, 290, false],
    [290.4, 290, false],
    [291, 290, true],
  ])('content of %s px in a box of %s px overflows: %s', (content, limit, expected) => {
    // 290.4 is only 0.4 px over the limit and does not count; 291 is a whole pixel over and does.
    expect(overflows(content, limit)).toBe(expected);
  });

  it('holds 580 layout units, 1/750 of the screen width each', () => {
    // 580 × 375 / 750 = 290, the limit the mounted boxes below are cut at.
    expect(layoutUnitsToPx(580, 375)).toBe(290);
    expect(layoutUnitsToPx(580, 750)).toBe(580);
  });

  it('shows short content whole, with no fade and no toggle', async () => {
    const { box, fade, toggle } = await mountBox(200);
    // An empty `maxHeight` means that no limit is set at all, not one that happens to be large
    // enough.
    expect([box().style.maxHeight, fade(), toggle()]).toEqual(['', null, null]);
  });

  it('cuts tall content at the limit under a fade; the toggle opens it whole and closes it again', async () => {
    const { box, fade, toggle } = await mountBox(900);
    expect([box().style.maxHeight, !!fade(), toggle()?.textContent]).toEqual(['290px', true, '展开全部']);
    toggle()!.click();
    await settle();
    expect([box().style.maxHeight, fade(), toggle()?.textContent]).toEqual(['', null, '收起']);
    toggle()!.click();
    await settle();
    expect([box().style.maxHeight, !!fade()]).toEqual(['290px', true]);
  });

  it('measures again when a picture has loaded, and only then offers the toggle', async () => {
    const { toggle, picture } = await mountBox(120);
    expect(toggle()).toBeNull();
    // Stands for the content growing once the picture has its size: 120 px fits into 290, 700 does
    // not. The new value has no effect until the load event makes the box measure again.
    measured = 700;
    picture().dispatchEvent(new Event('load'));
    await settle();
    expect(toggle()?.textContent).toBe('展开全部');
  });
});
