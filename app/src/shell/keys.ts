import type { InjectionKey } from 'vue';
import type { App } from '@/App';
import type { All } from '@/common/all';
import type { Kit } from '@/kit/types';

export const KIT: InjectionKey<Kit> = Symbol('kit');
export const ALL: InjectionKey<All> = Symbol('$all');
export const APP: InjectionKey<App> = Symbol('app');
