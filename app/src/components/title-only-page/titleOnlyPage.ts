import { defineComponent, h, type Component } from 'vue';

/** A page that so far shows only its title bar; loaded when opened, like every page. */
export function titleOnlyPage(title: string): () => Promise<Component> {
  return async () => {
    const { default: uNavbar } = await import('../u-navbar/UNavbar.vue');
    return defineComponent({
      name: 'TitleOnlyPage',
      render: () => h('div', { class: 'title-only-page' }, [h(uNavbar, { title })]),
    });
  };
}
