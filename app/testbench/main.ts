/** The browser tests' build: the app with a page of its own for the voice components no app page places. */
import { pages } from '../src/pages.config';
import { startApp } from '../src/shell/start';

void startApp([...pages, { path: 'pages/testing/voice', title: '语音组件', tab: false, component: () => import('./VoiceBench.vue') }]);
