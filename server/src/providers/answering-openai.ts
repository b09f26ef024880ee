/*
 * Streams an answer from an OpenAI-compatible chat endpoint as pieces of text. A request becomes a
 * list of chat messages, is posted, and the events that come back are parsed one at a time and
 * yielded as they arrive. An idle guard runs alongside from before the request until the generator
 * ends, and its signal is joined with the caller's, so either can break off the call.
 */
import type { UserSettings } from '@yuchuan/contract';
import { systemClock, type Clock } from '../clock';
import type { AnswerRequest, AnsweringModel } from './answering';
import { postJson, type ServiceEndpoint } from './openai-compatible';
import { serverSentData } from './sse';

export interface OpenAiModelSettings extends ServiceEndpoint {
  /** The model that answers for each `ai_mode`. */
  models: Record<UserSettings['ai_mode'], string>;
  systemPrompt: string;
  /** The answer fails when the endpoint stays silent this long. */
  idleTimeoutMs: number;
}

type Content = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: Content;
}

/**
 * Fields are unknown because the JSON comes from outside; the type is only a cast, so each value
 * is checked where it is used.
 */
interface StreamChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: { message?: unknown };
}

export class ModelError extends Error {}

/**
 * Order matters: the system prompt first, then earlier turns oldest first, then the new question.
 * Two earlier turns give 1 + 4 + 1 = 6 messages. Only the new question can carry a picture.
 */
export function chatMessages(request: AnswerRequest, systemPrompt: string): ChatMessage[] {
  const question: Content = request.pic
    ? [
        { type: 'text', text: request.question },
        { type: 'image_url', image_url: { url: request.pic } },
      ]
    : request.question;
  return [
    { role: 'system', content: systemPrompt },
    ...request.context.flatMap((turn): ChatMessage[] => [
      { role: 'user', content: turn.question },
      { role: 'assistant', content: turn.answer },
    ]),
    { role: 'user', content: question },
  ];
}

/** Aborts when nothing has arrived for `ms`; `touch` restarts the wait. */
function idleGuard(ms: number, clock: Clock) {
  const controller = new AbortController();
  const arm = () => clock.after(ms, () => controller.abort(new ModelError(`the model sent nothing for ${ms} ms`)));
  let cancel = arm();
  return {
    signal: controller.signal,
    touch() {
      // The old timer has to go first, or it would still fire and abort a stream that is alive.
      cancel();
      cancel = arm();
    },
    stop: () => cancel(),
  };
}

/** Chat completions with `stream: true` on any OpenAI-compatible endpoint. */
export class OpenAiCompatibleModel implements AnsweringModel {
  constructor(
    private readonly settings: OpenAiModelSettings,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly clock: Clock = systemClock,
  ) {}

  async *answer(request: AnswerRequest): AsyncIterable<string> {
    // Armed before the request is sent, so a slow connection counts as silence too.
    const idle = idleGuard(this.settings.idleTimeoutMs, this.clock);
    try {
      const response = await postJson(
        this.settings,
        '/chat/completions',
        { model: this.settings.models[request.aiMode], stream: true, messages: chatMessages(request, this.settings.systemPrompt) },
        { signal: AbortSignal.any([request.signal, idle.signal]), accept: 'text/event-stream', fetchFn: this.fetchFn },
      );
      if (!response.ok || !response.body) throw new ModelError(`the model answered HTTP ${response.status}`);
      let finished = false;
      for await (const data of serverSentData(response.body)) {
        // Any event restarts the wait, even one without text. The wait also runs on while the
        // consumer holds a yielded piece.
        idle.touch();
        if (data.trim() === '[DONE]') return;
        const chunk = JSON.parse(data) as StreamChunk;
        if (chunk.error) throw new ModelError(`the model reported: ${String(chunk.error.message ?? 'an error')}`);
        const choice = chunk.choices?.[0];
        if (typeof choice?.delta?.content === 'string' && choice.delta.content !== '') yield choice.delta.content;
        // Reading goes on after a finish reason until "[DONE]" or the end of the stream. The text
        // is yielded first, since one chunk may carry both.
        if (choice?.finish_reason) finished = true;
      }
      // A stream cut short ends without "[DONE]" or a finish reason.
      if (!finished) throw new ModelError('the model stream ended before the answer was complete');
    } finally {
      // Also runs when the consumer leaves its loop early, so no timer stays behind.
      idle.stop();
    }
  }
}
