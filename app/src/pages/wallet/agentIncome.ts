import { pageVariant } from '@/common/pageVariant';
import page from './income.vue';

export default pageVariant(page, 'agent');
