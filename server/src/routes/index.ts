import common from './common';
import conversation from './conversation';
import demo from './demo';
import dev from './dev';
import devBalance from './dev-balance';
import sms from './sms';
import speech from './speech';
import user from './user';
import wechat from './wechat';
import type { RouteModule } from './route';

/** Every route file; a new area file adds one line here. */
export const routeModules: RouteModule[] = [user, sms, wechat, common, dev, demo, conversation, devBalance, speech];
