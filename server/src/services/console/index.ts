import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import type { Database } from '../../db';
import type { CoreSettings } from '../../db/settings';
import type { OnlineCount } from '../../socket/hub';
import type { Sessions } from '../accounts/sessions';
import type { SystemTexts } from '../content/system-texts';
import type { Feedbacks } from '../content/feedbacks';
import type { Refunds } from '../money/refunds';
import type { Withdrawals } from '../money/withdrawals';
import { Audit } from './audit';
import { CatalogDesk } from './catalog';
import { FeedbackDesk } from './feedback';
import { MoneyDesk } from './money';
import { OrderDesk } from './orders';
import { Operators } from './operators';
import { Overview } from './overview';
import { ReportDesk } from './reports';
import { OperatorSessions } from './sessions';
import { ConsoleSettings } from './settings';
import { TextDesk } from './texts';
import { UserDesk } from './users';
import { AnswerDesk } from './answers';
import { WithdrawalDesk } from './withdrawals';

/** What the operator console's routes build on. A new screen adds its desk here. */
export interface ConsoleServices {
  audit: Audit;
  operators: Operators;
  /**
   * A different object from the `sessions` dependency: this one is built here from the database
   * and clock, while that one goes to UserDesk.
   */
  sessions: OperatorSessions;
  overview: Overview;
  reports: ReportDesk;
  users: UserDesk;
  settings: ConsoleSettings;
  texts: TextDesk;
  catalog: CatalogDesk;
  feedback: FeedbackDesk;
  orders: OrderDesk;
  money: MoneyDesk;
  withdrawals: WithdrawalDesk;
  answers: AnswerDesk;
}

export interface ConsoleDependencies {
  db: Kysely<Database>;
  clock: Clock;
  settings: CoreSettings;
  sessions: Sessions;
  online: OnlineCount;
  systemTexts: SystemTexts;
  feedbacks: Feedbacks;
  withdrawals: Withdrawals;
  refunds: Refunds;
}

export function createConsoleServices({
  db,
  clock,
  settings,
  sessions,
  online,
  systemTexts,
  feedbacks,
  withdrawals,
  refunds,
}: ConsoleDependencies): ConsoleServices {
  const audit = new Audit(db, clock);
  return {
    audit,
    operators: new Operators(db, audit, clock),
    sessions: new OperatorSessions(db, clock),
    overview: new Overview(db, clock),
    reports: new ReportDesk(db, audit, clock),
    users: new UserDesk(db, settings, sessions, online, audit, clock),
    settings: new ConsoleSettings(db, audit),
    texts: new TextDesk(db, systemTexts, settings, audit),
    catalog: new CatalogDesk(db, audit),
    feedback: new FeedbackDesk(db, feedbacks, audit, clock),
    orders: new OrderDesk(db, refunds, audit, clock),
    money: new MoneyDesk(db, clock),
    withdrawals: new WithdrawalDesk(db, withdrawals, audit, clock),
    answers: new AnswerDesk(db, clock),
  };
}
