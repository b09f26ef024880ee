import agent from './agent';
import apiDocuments from './api-documents';
import conversation from './conversation';
import dev from './dev';
import devBalance from './dev-balance';
import devTexts from './dev-texts';
import devWechat from './dev-wechat';
import feedback from './feedback';
import health from './health';
import history from './history';
import invitations from './invitations';
import live from './live';
import money from './money';
import payments from './payments';
import shop from './shop';
import sms from './sms';
import speech from './speech';
import uploads from './uploads';
import user from './user';
import wechat from './wechat';
import type { RouteModule } from './route';

/** Every route file; a new area file adds one line here. */
export const routeModules: RouteModule[] = [
  apiDocuments,
  user,
  sms,
  wechat,
  uploads,
  dev,
  history,
  conversation,
  devBalance,
  speech,
  feedback,
  agent,
  devTexts,
  devWechat,
  money,
  payments,
  live,
  shop,
  invitations,
  health,
];
