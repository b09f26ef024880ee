import { pageVariant } from '@/common/pageVariant';
import page from '../wallet/withdraw.vue';

export default pageVariant(page, 'agent');
