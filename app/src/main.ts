import { pages } from './pages.config';
import { startApp } from '@/shell/start';

void startApp(pages);
