// @vitest-environment jsdom
// DOMPurify needs a faithful HTML parser: under happy-dom it lets a <script> through.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createAll } from '@/common/all';
import { createMemoryKit } from '@/kit/memory';
import RichText from './RichText.vue';

/**
 * The tests expect relative addresses to be placed on this host.
 */
const HOST = 'http://memory.test';

/**
 * Mounts the component without a shell, so `$all`, which holds the address rule, is handed in as a
 * mock on the instance.
 */
function mountText(html: string) {
  const all = createAll(createMemoryKit({ pages: [], entryPath: 'pages/index/index' }), HOST);
  return mount(RichText, { props: { html }, global: { mocks: { $all: all } } });
}

describe('RichText', () => {
  it('draws the sanitised text with its pictures on the service host, and follows a new text', async () => {
    const wrapper = mountText('<h3>说明</h3><img src="/uploads/a.png" onerror="alert(1)"><script>alert(2)</script>');
    // Searches the whole markup, so neither the script element nor the handler attribute may
    // remain anywhere.
    expect(wrapper.html()).not.toMatch(/script|onerror/);
    expect(wrapper.find('h3').text()).toBe('说明');
    expect(wrapper.find('img').attributes('src')).toBe(`${HOST}/uploads/a.png`);
    await wrapper.setProps({ html: '<a href="javascript:alert(1)">链接</a>' });
    // Compares the complete set of attributes: the missing `href` shows that the script address
    // was dropped, while the link's text element stays.
    expect(wrapper.find('a').attributes()).toEqual({ target: '_blank', rel: 'noopener noreferrer' });
  });

  it('draws nothing for an empty text', () => {
    expect(mountText('').find('.rich-text').element.innerHTML).toBe('');
  });
});
