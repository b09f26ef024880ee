import { endpoint } from '../endpoint';
import type { AgentTerms } from './agent';

/** `data` of `/agent/agentIntro`: the operator's texts about the agent programme (HTML) and its terms. */
export interface AgentIntro extends AgentTerms {
  success_cases: string;
  agent_mode_1: string;
  agent_mode_2: string;
  agent_mode_3: string;
  /** False hides the success cases and the agent model altogether. */
  show_mode: boolean;
  agent_intro: string;
}

/** The operator texts of the agent programme by name, as they are stored. */
export const AGENT_INTRO_TEXTS = ['success_cases', 'agent_mode_1', 'agent_mode_2', 'agent_mode_3', 'agent_intro'] as const;

export const agentIntroEndpoints = {
  '/agent/agentIntro': endpoint<AgentIntro>()({ access: 'guest', fields: {} }),
};
