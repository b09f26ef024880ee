import type { Component, ComponentOptions } from 'vue';

/**
 * A twin page: the same page component with `variantName` naming its differences.
 * The wrapper carries the page's setup and scope id, which `extends` leaves out.
 */
export function pageVariant(page: Component, variantName: string): Component {
  const options = page as ComponentOptions & { __scopeId?: string };
  return { extends: options, setup: options.setup, __scopeId: options.__scopeId, data: () => ({ variantName }) } as Component;
}
