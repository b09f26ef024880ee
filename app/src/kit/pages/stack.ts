import { markRaw, shallowReactive, type App as VueApp, type Component } from 'vue';
import { parseUrl, type PageQuery } from '../query';
import { kitFailure } from '../types';

/** Lifecycle hooks a page component may declare as options. */
export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
}

/** The running page component, as its hooks and methods see it. */
export type PageInstance = Record<string, unknown> & { $options?: Record<string, unknown> };

export const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReachBottom'] as const;

/** Page hooks declared by a page and its mixins all run, mixins first. */
export function installPageHooks(vueApp: VueApp): void {
  for (const hook of PAGE_HOOKS) {
    vueApp.config.optionMergeStrategies[hook] = (parent: unknown, child: unknown) =>
      [parent, child].flat().filter((fn) => typeof fn === 'function');
  }
}

export interface PageDefinition {
  path: string;
  title: string;
  tab: boolean;
  component: Component | (() => Promise<Component>);
}

export interface PageEntry {
  readonly key: number;
  readonly path: string;
  readonly query: PageQuery;
  readonly definition: PageDefinition;
  instance: PageInstance | null;
  visible: boolean;
  /** The page's code could not be loaded; the frame offers to try again. */
  loadFailed: boolean;
}

export type NavigationKind = 'push' | 'replace' | 'back';

export type NavigationListener = (kind: NavigationKind, top: PageEntry, delta: number) => void;

/**
 * The page stack: open, back, switch tab, relaunch and redirect, with the
 * lifecycle of every page. Tab pages stay alive while other tabs are shown.
 */
export class PageStack {
  /** Pages from bottom to top; the top one is shown. */
  readonly entries = shallowReactive<PageEntry[]>([]);
  /** Tab pages kept alive, shown or not. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private readonly definitions = new Map<string, PageDefinition>();
  private readonly listeners: NavigationListener[] = [];
  private nextKey = 1;

  constructor(
    pages: PageDefinition[],
    readonly entryPath: string,
    private readonly report: (error: unknown) => void = () => {},
  ) {
    for (const page of pages) this.definitions.set(page.path, page);
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Every page that is rendered: the stack plus the hidden tab pages. */
  get alive(): PageEntry[] {
    const out = [...this.entries];
    for (const tab of this.tabs.values()) if (!out.includes(tab)) out.push(tab);
    return out;
  }

  /** Pages from bottom to top, as the running code sees them. */
  currentPages(): PageEntry[] {
    return [...this.entries];
  }

  definition(path: string): PageDefinition | undefined {
    return this.definitions.get(path.replace(/^\/+/, ''));
  }

  onNavigate(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  navigateTo(url: string): Promise<void> {
    return this.run(url, (definition, query) => {
      if (definition.tab) throw kitFailure(`navigateTo:fail can not navigateTo a tabbar page: ${definition.path}`);
      this.hide(this.top);
      this.entries.push(this.create(definition, query));
      this.announce('push', 0);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(url, (definition, query) => {
      if (definition.tab) throw kitFailure(`redirectTo:fail can not redirectTo a tabbar page: ${definition.path}`);
      const top = this.entries.pop();
      if (top) this.unload(top);
      this.entries.push(this.create(definition, query));
      this.announce('replace', 0);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, (definition) => {
      if (!definition.tab) throw kitFailure(`switchTab:fail can not switch to a page that is not a tab: ${definition.path}`);
      const target = this.tabs.get(definition.path);
      if (target && this.top === target && this.entries.length === 1) return;
      for (const entry of [...this.entries].reverse()) {
        if (this.tabs.get(entry.path) === entry) this.hide(entry);
        else this.unload(entry);
      }
      this.entries.splice(0);
      if (target) {
        this.entries.push(target);
        this.show(target);
      } else {
        this.entries.push(this.create(definition, {}));
      }
      this.announce('replace', 0);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(url, (definition, query) => {
      const hiddenTabs = [...this.tabs.values()].filter((tab) => !this.entries.includes(tab));
      for (const entry of [...this.entries].reverse().concat(hiddenTabs)) this.unload(entry);
      this.entries.splice(0);
      this.tabs.clear();
      this.entries.push(this.create(definition, query));
      this.announce('replace', 0);
    });
  }

  /** Closes `delta` pages; the bottom page always stays. */
  navigateBack(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
    if (count <= 0) return Promise.reject(kitFailure('navigateBack:fail cannot navigate back at first page.'));
    for (let i = 0; i < count; i++) {
      const entry = this.entries.pop();
      if (entry) this.unload(entry);
    }
    this.show(this.top);
    this.announce('back', count);
    return Promise.resolve();
  }

  /** The shown page was scrolled to its end. */
  reachBottom(): void {
    this.call(this.top, 'onReachBottom');
  }

  /** The app came back to the foreground or went away: the shown page learns it too. */
  appShown(): void {
    this.call(this.top, 'onShow');
  }

  appHidden(): void {
    this.call(this.top, 'onHide');
  }

  /** Called by the page frame once the page component exists. */
  attach(entry: PageEntry, instance: PageInstance): void {
    entry.instance = instance;
    this.call(entry, 'onLoad', entry.query);
    if (entry.visible) this.call(entry, 'onShow');
  }

  private run(url: string, change: (definition: PageDefinition, query: PageQuery) => void): Promise<void> {
    const { path, query } = parseUrl(url);
    const definition = this.definitions.get(path);
    if (!definition) return Promise.reject(kitFailure(`page not found: /${path}`));
    try {
      change(definition, query);
      return Promise.resolve();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  private create(definition: PageDefinition, query: PageQuery): PageEntry {
    const entry = shallowReactive<PageEntry>({
      key: this.nextKey++,
      path: definition.path,
      query,
      definition: markRaw(definition),
      instance: null,
      visible: true,
      loadFailed: false,
    });
    if (definition.tab) this.tabs.set(definition.path, entry);
    return entry;
  }

  private show(entry: PageEntry | undefined): void {
    if (!entry || entry.visible) return;
    entry.visible = true;
    this.call(entry, 'onShow');
  }

  private hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    this.call(entry, 'onHide');
  }

  private unload(entry: PageEntry): void {
    if (entry.visible) this.hide(entry);
    this.call(entry, 'onUnload');
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
    entry.instance = null;
  }

  private call(entry: PageEntry | undefined, hook: keyof PageHooks, query?: PageQuery): void {
    const instance = entry?.instance;
    if (!instance) return;
    for (const fn of [instance.$options?.[hook]].flat()) {
      if (typeof fn !== 'function') continue;
      try {
        (fn as (q?: PageQuery) => void).call(instance, query);
      } catch (error) {
        this.report(error);
      }
    }
  }

  private announce(kind: NavigationKind, delta: number): void {
    const top = this.top;
    if (!top) return;
    for (const listener of this.listeners) listener(kind, top, delta);
  }
}
