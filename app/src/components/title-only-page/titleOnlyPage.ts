import { defineComponent, h } from 'vue';
import uNavbar from '../u-navbar/UNavbar.vue';

/** A page that so far shows only its title bar. */
export function titleOnlyPage(title: string) {
  return defineComponent({
    name: 'TitleOnlyPage',
    render: () => h('div', { class: 'title-only-page' }, [h(uNavbar, { title })]),
  });
}
