import { defineComponent, h, provide, ref, shallowRef, type Component, type ComponentOptions, type PropType, type ShallowRef } from 'vue';
import { PAGE_SCROLLED } from './scroll';
import type { PageDefinition, PageEntry, PageInstance, PageStack } from './stack';

const REACH_BOTTOM_DISTANCE = 50;

/**
 * Holds only successful loads. The key is the definition alone, so the mixins given at the first
 * load stay part of the cached component.
 */
const resolved = new WeakMap<PageDefinition, Component>();

/** Pages are component objects, or functions that import one. */
function isLoader(component: PageDefinition['component']): component is () => Promise<Component> {
  return typeof component === 'function';
}

async function resolvePage(definition: PageDefinition, mixins: Component[]): Promise<Component> {
  const known = resolved.get(definition);
  if (known) return known;
  let component = definition.component;
  if (isLoader(component)) {
    const loaded = (await component()) as Component | { default: Component };
    component = 'default' in loaded ? loaded.default : loaded;
  }
  const options = component as ComponentOptions & { __scopeId?: string };
  // the wrapper carries the page's setup, which `extends` leaves out, and its scope id, or the page's scoped styles would match nothing
  const page: Component = mixins.length
    ? { extends: options, mixins: mixins as ComponentOptions[], setup: options.setup, __scopeId: options.__scopeId }
    : component;
  resolved.set(definition, page);
  return page;
}

/** One page of the stack: its own scrolling surface, shown while it is on top. */
export default defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    mixins: { type: Array as PropType<Component[]>, default: () => [] },
  },
  setup(props) {
    const page: ShallowRef<Component | null> = shallowRef(resolved.get(props.entry.definition) ?? null);
    const load = () => {
      // eslint-disable-next-line vue/no-mutating-props -- the entry belongs to the page stack, which shows the failure
      props.entry.loadFailed = false;
      resolvePage(props.entry.definition, props.mixins).then(
        (component) => (page.value = component),
        (error) => {
          console.error(`page ${props.entry.path} failed to load`, error);
          // eslint-disable-next-line vue/no-mutating-props -- the page stack shows the failure its entry carries
          props.entry.loadFailed = true;
        },
      );
    };
    if (!page.value) load();
    let atBottom = false;
    const scrolled = ref(false);
    provide(PAGE_SCROLLED, scrolled);
    function onScroll(event: Event) {
      const el = event.currentTarget as HTMLElement;
      scrolled.value = el.scrollTop > 0;
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
      if (reached && !atBottom) props.stack.reachBottom();
      atBottom = reached;
    }
    return () =>
      h(
        'div',
        {
          class: 'page-frame',
          'data-page': props.entry.path,
          // while its code loads; a page may draw nothing at all (a feature this build leaves out)
          'aria-busy': page.value || props.entry.loadFailed ? undefined : 'true',
          style: props.entry.visible ? undefined : { display: 'none' },
          onScroll,
        },
        page.value
          ? [
              h(page.value, {
                key: props.entry.key,
                onVnodeBeforeMount(vnode: { component: { proxy: unknown } | null }) {
                  if (vnode.component) props.stack.attach(props.entry, vnode.component.proxy as PageInstance);
                },
              }),
            ]
          : props.entry.loadFailed
            ? [
                h('div', { class: 'page-frame__failed', role: 'alert' }, [
                  h('p', '页面加载失败，请检查网络后重试'),
                  h('button', { type: 'button', class: 'page-frame__retry', onClick: load }, '重试'),
                ]),
              ]
            : [],
      );
  },
});
