import { pageVariant } from '@/common/pageVariant';
import page from './wallet.vue';

export default pageVariant(page, 'agent');
