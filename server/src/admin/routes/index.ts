import type { ConsoleRouteModule } from '../router';
import audit from './audit';
import overview from './overview';
import reports from './reports';
import session from './session';
import settings from './settings';
import texts from './texts';
import users from './users';

/** Every console route file; a new screen adds one line here. */
export const consoleRouteModules: ConsoleRouteModule[] = [session, overview, reports, users, settings, texts, audit];
