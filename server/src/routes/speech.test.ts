import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictationAddress, Envelope, TranscriptionAddress } from '@yuchuan/contract';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';
import { pcm, speechClient } from '../testing/speech';
import { ADDRESSES_PER_MINUTE, SPEECH_TEXTS } from '../speech/service';

describe.each(testDialects)('signed speech addresses on %s', (database) => {
  let server: TestServer;
  let origin: string;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer({ database });
    origin = await server.listen();
    account = await server.signUp();
  });
  afterAll(() => server.close());

  /** Asked as the app asks, over the host it reached us by. */
  async function ask<D>(path: string, who: TestAccount = account): Promise<Envelope<D>> {
    // The Host header repeats the listening origin because the returned address is expected to
    // start with it, and speechClient then connects there.
    const response = await server.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { host: new URL(origin).host, 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.token}` },
      payload: `uid=${who.user.id}`,
    });
    return response.json();
  }

  it('are for signed-in users only', async () => {
    for (const path of ['/speech/dictation', '/speech/transcription']) {
      expect(await server.post(path)).toMatchObject({ code: 0, msg: '请登录后操作' });
    }
  });

  it('hand out addresses of our own endpoints that they accept', async () => {
    const dictation = await ask<DictationAddress>('/speech/dictation');
    expect(dictation.data.url.startsWith(`${origin}/v2/iat?authorization=`)).toBe(true);
    expect(dictation.data.app_id).toBe(server.services.speech.own.dictation.appId);
    const dictating = await speechClient(dictation.data.url);
    const audio = pcm(300, 'tone').toString('base64');
    dictating.send(
      JSON.stringify({
        common: { app_id: dictation.data.app_id },
        business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', dwa: 'wpgs' },
        data: { status: 0, format: 'audio/L16;rate=16000', audio, encoding: 'raw' },
      }),
    );
    dictating.send(JSON.stringify({ data: { status: 2, format: 'audio/L16;rate=16000', audio: '', encoding: 'raw' } }));
    await dictating.closed;
    expect(dictating.answers).toMatchObject([{ code: 0, data: { status: 2 } }]);

    const transcription = await ask<TranscriptionAddress>('/speech/transcription');
    expect(transcription.data.url).toMatch(new RegExp(`^${origin}/v1/ws\\?appid=\\w{8}&ts=\\d+&signa=`));
    const transcribing = await speechClient(transcription.data.url);
    transcribing.send('{"end": true}');
    await transcribing.closed;
    expect(transcribing.answers).toMatchObject([{ action: 'started', code: '0' }]);
  });

  it(`refuse a user past ${ADDRESSES_PER_MINUTE} addresses a minute, each kind apart`, async () => {
    const busy = await server.signUp();
    // Awaited one by one, so the allowance is used up exactly before the request that must fail.
    for (let i = 0; i < ADDRESSES_PER_MINUTE; i++) expect((await ask('/speech/dictation', busy)).code).toBe(1);
    expect(await ask('/speech/dictation', busy)).toMatchObject({ code: 0, msg: SPEECH_TEXTS.tooOften });
    // The other kind for this user and the same kind for the shared account still pass: the count
    // belongs to one user and one kind.
    expect((await ask('/speech/transcription', busy)).code).toBe(1);
    expect((await ask('/speech/dictation')).code).toBe(1);
  });
});
