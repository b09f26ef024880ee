import { pageVariant } from '@/common/pageVariant';
import page from './withdraw.vue';

export default pageVariant(page, 'agent');
