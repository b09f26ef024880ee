import type { AgentIntro, AgentTerms } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as systemTexts from '../../db/repos/system-texts';
import type { agentIntroSettings, Settings } from '../../db/settings';

/** The agent programme's introduction: operator texts (stored sanitised by `SystemTexts.store`) and the page switch; the terms are the agents'. */
export class AgentIntroTexts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: Settings<typeof agentIntroSettings>,
  ) {}

  async intro(): Promise<Omit<AgentIntro, keyof AgentTerms>> {
    const stored = await systemTexts.all(this.db);
    const text = (name: string) => stored.get(name) ?? '';
    return {
      success_cases: text('success_cases'),
      agent_mode_1: text('agent_mode_1'),
      agent_mode_2: text('agent_mode_2'),
      agent_mode_3: text('agent_mode_3'),
      show_mode: await this.settings.get('agent_show_mode'),
      agent_intro: text('agent_intro'),
    };
  }
}
