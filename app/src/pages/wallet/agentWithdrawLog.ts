import { pageVariant } from '@/common/pageVariant';
import page from './withdrawLog.vue';

export default pageVariant(page, 'agent');
