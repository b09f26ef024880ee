import type { ConsoleRouteModule } from '../router';
import audit from './audit';
import feedback from './feedback';
import money from './money';
import orders from './orders';
import overview from './overview';
import reports from './reports';
import session from './session';
import settings from './settings';
import texts from './texts';
import users from './users';

/** Every console route file; a new screen adds one line here. */
export const consoleRouteModules: ConsoleRouteModule[] = [session, overview, reports, feedback, users, orders, money, settings, texts, audit];
