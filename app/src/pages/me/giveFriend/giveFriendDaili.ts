/*
 * Exports the transfer page, wrapped by `pageVariant` under the name 'agent'.
 */
import { pageVariant } from '@/common/pageVariant';
import giveFriend from './giveFriend.vue';

export default pageVariant(giveFriend, 'agent');
