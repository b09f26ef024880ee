/*
 * Exports the shared recharge page bound to the variant name `wallet`.
 */
import { pageVariant } from '@/common/pageVariant';
import recharge from './recharge.vue';

export default pageVariant(recharge, 'wallet');
