/*
 * Chooses the speech recogniser from the settings: `null` gives the offline one, whose `interim`
 * is true, and settings give the HTTP one, whose `interim` is false.
 */
import type { Transcriber } from './transcription';
import { OfflineTranscriber } from './transcription-offline';
import { OpenAiCompatibleTranscriber, type OpenAiTranscriptionSettings } from './transcription-openai';

/** The configured recognition endpoint, else the offline stand-in. */
export function createTranscriber(settings: OpenAiTranscriptionSettings | null): Transcriber {
  return settings ? new OpenAiCompatibleTranscriber(settings) : new OfflineTranscriber();
}
