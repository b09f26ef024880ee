/**
 * The `data` of each event of a server-sent event stream, in order. Chunks may
 * split lines and multi-byte characters anywhere.
 */
export async function* serverSentData(body: AsyncIterable<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder();
  let buffered = '';
  let data: string[] = [];

  function* events(text: string): Generator<string> {
    buffered += text;
    let newline: number;
    while ((newline = buffered.indexOf('\n')) !== -1) {
      const line = buffered.slice(0, newline).replace(/\r$/, '');
      buffered = buffered.slice(newline + 1);
      if (line === '') {
        if (data.length > 0) yield data.join('\n');
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
    }
  }

  for await (const chunk of body) yield* events(decoder.decode(chunk, { stream: true }));
  yield* events(`${decoder.decode()}\n\n`);
}
