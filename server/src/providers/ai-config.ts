import { AI_MODES, type UserSettings } from '@yuchuan/contract';
import type { Clock } from '../clock';
import type { AnsweringModel } from './answering';
import { OfflineModel } from './answering-offline';
import { OpenAiCompatibleModel, type OpenAiModelSettings } from './answering-openai';
import { serviceBaseUrl } from './openai-compatible';
import type { SpeechSynthesizer } from './speech';
import { OfflineSpeech } from './speech-offline';
import { OpenAiCompatibleSpeech, type OpenAiSpeechSettings } from './speech-openai';

/** The answering model and speech synthesis; each is the offline default unless its endpoint is set. */
export interface AiConfig {
  model: OpenAiModelSettings | null;
  /** Earlier questions with their answers sent along as context. */
  contextQuestions: number;
  /** Pace of the offline model: one piece every this many milliseconds. */
  offlinePieceMs: number;
  speech: OpenAiSpeechSettings | null;
}

/**
 * Asks for Simplified Chinese in full sentences, with few lists, tables or code blocks, because
 * the answer is read aloud.
 */
export const DEFAULT_SYSTEM_PROMPT =
  '你是“语川”，一个乐于助人的中文智能助手。请用简体中文回答；回答会被朗读出来，所以请用完整的句子，少用列表符号、表格和代码块。';

/**
 * Unset or blank gives the fallback, while "0" is kept as a real value. "1.5", "-1" and "abc"
 * throw, so a mistyped setting stops the load instead of being replaced silently.
 */
function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

export function loadAiConfig(env: NodeJS.ProcessEnv): AiConfig {
  const modelUrl = serviceBaseUrl(env.AI_BASE_URL);
  const speechUrl = serviceBaseUrl(env.TTS_BASE_URL);
  const defaultModel = env.AI_MODEL || 'gpt-4o-mini';
  const models = Object.fromEntries(AI_MODES.map((mode) => [mode, env[`AI_MODEL_${mode}`] || defaultModel])) as Record<
    UserSettings['ai_mode'],
    string
  >;
  return {
    model: modelUrl
      ? {
          baseUrl: modelUrl,
          apiKey: env.AI_API_KEY || '',
          models,
          systemPrompt: env.AI_SYSTEM_PROMPT || DEFAULT_SYSTEM_PROMPT,
          idleTimeoutMs: count(env.AI_TIMEOUT_MS, 60_000, 'AI_TIMEOUT_MS'),
        }
      : null,
    contextQuestions: count(env.AI_CONTEXT_QUESTIONS, 5, 'AI_CONTEXT_QUESTIONS'),
    offlinePieceMs: count(env.OFFLINE_PIECE_MS, 80, 'OFFLINE_PIECE_MS'),
    speech: speechUrl
      ? {
          baseUrl: speechUrl,
          apiKey: env.TTS_API_KEY || '',
          model: env.TTS_MODEL || 'tts-1',
          voices: { 1: env.TTS_VOICE_FEMALE || 'nova', 2: env.TTS_VOICE_MALE || 'onyx' },
          timeoutMs: count(env.TTS_TIMEOUT_MS, 60_000, 'TTS_TIMEOUT_MS'),
        }
      : null,
  };
}

export function answeringModel(config: AiConfig, clock: Clock): AnsweringModel {
  // The same clock drives the idle timeout of the online model and the pace of the offline one.
  return config.model ? new OpenAiCompatibleModel(config.model, fetch, clock) : new OfflineModel(config.offlinePieceMs, clock);
}

export function speechSynthesizer(config: AiConfig): SpeechSynthesizer {
  return config.speech ? new OpenAiCompatibleSpeech(config.speech) : new OfflineSpeech();
}
