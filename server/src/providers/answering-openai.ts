import type { UserSettings } from '@yuchuan/contract';
import type { AnswerRequest, AnsweringModel } from './answering';
import { serverSentData } from './sse';

export interface OpenAiModelSettings {
  /** E.g. "https://api.openai.com/v1". */
  baseUrl: string;
  apiKey: string;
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

interface StreamChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  error?: { message?: unknown };
}

export class ModelError extends Error {}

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
function idleGuard(ms: number) {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new ModelError(`the model sent nothing for ${ms} ms`)), ms);
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new ModelError(`the model sent nothing for ${ms} ms`)), ms);
    },
    stop: () => clearTimeout(timer),
  };
}

/** Chat completions with `stream: true` on any OpenAI-compatible endpoint. */
export class OpenAiCompatibleModel implements AnsweringModel {
  constructor(
    private readonly settings: OpenAiModelSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async *answer(request: AnswerRequest): AsyncIterable<string> {
    const idle = idleGuard(this.settings.idleTimeoutMs);
    try {
      const response = await this.fetchFn(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.settings.models[request.aiMode],
          stream: true,
          messages: chatMessages(request, this.settings.systemPrompt),
        }),
        signal: AbortSignal.any([request.signal, idle.signal]),
      });
      if (!response.ok || !response.body) throw new ModelError(`the model answered HTTP ${response.status}`);
      let finished = false;
      for await (const data of serverSentData(response.body)) {
        idle.touch();
        if (data.trim() === '[DONE]') return;
        const chunk = JSON.parse(data) as StreamChunk;
        if (chunk.error) throw new ModelError(`the model reported: ${String(chunk.error.message ?? 'an error')}`);
        const choice = chunk.choices?.[0];
        if (typeof choice?.delta?.content === 'string' && choice.delta.content !== '') yield choice.delta.content;
        if (choice?.finish_reason) finished = true;
      }
      // A stream cut short ends without "[DONE]" or a finish reason.
      if (!finished) throw new ModelError('the model stream ended before the answer was complete');
    } finally {
      idle.stop();
    }
  }
}
