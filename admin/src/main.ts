import { createApp } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createClient } from '@/api/client';
import { API } from '@/api/inject';
import { postJson } from './browser';
import { createConsoleRouter, PASSWORD_PATH, SIGN_IN_PATH } from './router';
import { forgetSession, session } from './session';
import Console from './Console.vue';
import './styles.css';

const api = createClient({
  post: postJson,
  notify: { error: (message) => ElMessage.error(message), success: (message) => ElMessage.success(message) },
  // Read at each call, so a token that changes after sign-in is picked up.
  csrf: () => session.csrf,
  signedOut(message) {
    forgetSession();
    ElMessage.warning(message);
    // `router` is declared below, so this handler must not run before that line has.
    const here = router.currentRoute.value.fullPath;
    // No `next` when already at sign-in, or it would lead back there.
    router.push({ path: SIGN_IN_PATH, query: here.startsWith(SIGN_IN_PATH) ? {} : { next: here } });
  },
  needsNewPassword(message) {
    if (session.operator) session.operator.mustChangePassword = true;
    ElMessage.warning(message);
    router.push(PASSWORD_PATH);
  },
});
const router = createConsoleRouter(api);

createApp(Console).provide(API, api).use(router).mount('#console');
