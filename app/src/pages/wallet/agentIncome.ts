import { pageVariant } from '@/common/pageVariant';
import page from '../wallet/income.vue';

export default pageVariant(page, 'agent');
