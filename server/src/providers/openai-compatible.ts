/** Where an OpenAI-compatible service is and the key it wants; `apiKey` may be empty for services without one. */
export interface ServiceEndpoint {
  /** E.g. "https://api.openai.com/v1", without a trailing slash. */
  baseUrl: string;
  apiKey: string;
}

/** A configured base address as the endpoint wants it: no blanks, no trailing slash. */
export function serviceBaseUrl(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

export interface PostOptions {
  /** Ends the request when it aborts. */
  signal?: AbortSignal;
  /** Ends the request after this long. */
  timeoutMs?: number;
  accept?: string;
  fetchFn?: typeof fetch;
}

/** POSTs `body` as JSON to `{baseUrl}{path}`, with the bearer key when there is one. */
export function postJson(endpoint: ServiceEndpoint, path: string, body: unknown, options: PostOptions = {}): Promise<Response> {
  const signals = [options.signal, options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs)].filter(
    (signal): signal is AbortSignal => signal !== undefined,
  );
  return (options.fetchFn ?? fetch)(`${endpoint.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(options.accept ? { accept: options.accept } : {}),
      ...(endpoint.apiKey ? { authorization: `Bearer ${endpoint.apiKey}` } : {}),
    },
    body: JSON.stringify(body),
    signal: signals.length > 0 ? AbortSignal.any(signals) : undefined,
  });
}
