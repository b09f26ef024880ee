/** The agent programme. */
import type { AgentIntro } from '@yuchuan/contract';
import { accepted, type ApiHost } from './request';

/** The texts of the agent introduction pages; the pages keep their empty bodies without them. */
export async function fetchAgentIntro(host: ApiHost): Promise<AgentIntro | null> {
  return (await accepted(host, '/agent/agentIntro', {}, { refused: 'quiet' }))?.data ?? null;
}
