import type { ConsoleRouteModule } from '../router';
import answers from './answers';
import audit from './audit';
import feedback from './feedback';
import money from './money';
import orders from './orders';
import operators from './operators';
import overview from './overview';
import reports from './reports';
import session from './session';
import settings from './settings';
import texts from './texts';
import users from './users';
import withdrawals from './withdrawals';

/** Every console route file; a new screen adds one line here. */
export const consoleRouteModules: ConsoleRouteModule[] = [
  session,
  overview,
  reports,
  feedback,
  answers,
  users,
  orders,
  money,
  withdrawals,
  settings,
  texts,
  audit,
  operators,
];
