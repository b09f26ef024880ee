/*
 * Merges the endpoint groups of the api modules into one map and derives the path, field and data
 * types from it, so a path added to a group reaches callers without a second list to maintain.
 */
import type { EndpointData, EndpointFields } from './endpoint';
import { accountEndpoints } from './api/accounts';
import { conversationEndpoints } from './api/conversation';
import { historyEndpoints } from './api/history';
import { devEndpoints } from './api/dev';
import { speechEndpoints } from './api/speech';
import { moneyEndpoints } from './api/money';
import { feedbackEndpoints } from './api/feedback';
import { agentIntroEndpoints } from './api/agent-intro';
import { agentEndpoints } from './api/agent';
import { invitationEndpoints } from './api/invitations';
import { shopEndpoints } from './api/shop';
import { liveEndpoints } from './api/live';

/** Every form endpoint of the back end, by path under the API base. */
export const endpoints = {
  ...accountEndpoints,
  ...conversationEndpoints,
  ...historyEndpoints,
  ...devEndpoints,
  ...speechEndpoints,
  ...moneyEndpoints,
  ...feedbackEndpoints,
  ...agentIntroEndpoints,
  ...agentEndpoints,
  ...invitationEndpoints,
  ...shopEndpoints,
  ...liveEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/**
 * For `/shop/goods` this gives `{ type?: 0 | 1 }`, and `DataFor` gives `ShopProduct[]`; both rely
 * on the map keeping its literal keys.
 */
export type FieldsFor<P extends EndpointPath> = EndpointFields<Endpoints[P]>;
export type DataFor<P extends EndpointPath> = EndpointData<Endpoints[P]>;
