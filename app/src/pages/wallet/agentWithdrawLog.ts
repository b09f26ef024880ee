import { pageVariant } from '@/common/pageVariant';
import page from '../wallet/withdrawLog.vue';

export default pageVariant(page, 'agent');
