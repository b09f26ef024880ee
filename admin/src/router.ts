import { createRouter, createWebHistory, type Router } from 'vue-router';
import { CONSOLE_PREFIX, mayReach, type ConsoleArea } from '@yuchuan/contract/admin';
import type { ConsoleApi } from '@/api/client';
import { SCREENS } from './screens';
import { checkSession, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    area?: ConsoleArea;
    /** Reached without a session. */
    open?: boolean;
  }
}

export const SIGN_IN_PATH = '/login';
export const PASSWORD_PATH = '/password';
export const HOME_PATH = '/overview';

/** The console's screens inside the layout, sign-in and the password change beside it. */
export function createConsoleRouter(api: ConsoleApi): Router {
  const router = createRouter({
    history: createWebHistory(`${CONSOLE_PREFIX}/`),
    routes: [
      { path: SIGN_IN_PATH, component: () => import('@/pages/sign-in/SignIn.vue'), meta: { title: '登录', open: true } },
      { path: PASSWORD_PATH, component: () => import('@/pages/sign-in/ChangePassword.vue'), meta: { title: '修改密码' } },
      {
        path: '/',
        component: () => import('@/layout/ConsoleLayout.vue'),
        children: [
          { path: '', redirect: HOME_PATH },
          ...SCREENS.map((screen) => ({
            path: screen.path.slice(1),
            component: screen.page,
            meta: { title: screen.title, area: screen.area },
          })),
          { path: 'forbidden/:area', component: () => import('@/pages/Forbidden.vue'), meta: { title: '没有权限' } },
          { path: ':unknown(.*)*', redirect: HOME_PATH },
        ],
      },
    ],
  });

  router.beforeEach(async (to) => {
    await checkSession(api);
    const operator = session.operator;
    if (to.meta.open) return operator && !operator.mustChangePassword ? HOME_PATH : true;
    if (!operator) return { path: SIGN_IN_PATH, query: to.fullPath === HOME_PATH ? {} : { next: to.fullPath } };
    if (operator.mustChangePassword && to.path !== PASSWORD_PATH) return PASSWORD_PATH;
    if (to.meta.area && !mayReach(operator.role, to.meta.area)) return { path: `/forbidden/${to.meta.area}`, replace: true };
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - 语川运营后台` : '语川运营后台';
  });
  return router;
}
