import { describe, expect, it } from 'vitest';
import { loadSpeechConfig } from './config';
import { systemClock } from '../clock';
import { MemoryLimits } from '../limits/limits';
import { SpeechService } from './service';
import { verifyDictation, verifyTranscription } from './verify';

const OUTSIDE = {
  DICTATION_URL: 'wss://iat-api.xfyun.cn/v2/iat',
  DICTATION_APP_ID: '5f3e2a1b',
  DICTATION_API_KEY: '0123456789abcdef0123456789abcdef',
  DICTATION_API_SECRET: 'a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6',
  TRANSCRIPTION_URL: 'wss://rtasr.xfyun.cn/v1/ws',
  TRANSCRIPTION_APP_ID: '5f3e2a1b',
  TRANSCRIPTION_API_KEY: 'fedcba9876543210fedcba9876543210',
};

/**
 * A new limiter for each service, so the calls one test makes for user 1 don't count towards
 * another's 20 a minute.
 */
const limits = () => new MemoryLimits(systemClock);

describe('the speech service', () => {
  it('signs for the outside services when they are configured', async () => {
    const speech = new SpeechService(loadSpeechConfig(OUTSIDE), limits());
    const now = new Date();
    const dictation = await speech.dictationAddress(1, 'http://127.0.0.1:8080', now);
    expect(dictation.app_id).toBe('5f3e2a1b');
    const url = new URL(dictation.url);
    expect(url.origin + url.pathname).toBe('wss://iat-api.xfyun.cn/v2/iat');
    const expected = {
      hosts: ['iat-api.xfyun.cn'],
      uri: '/v2/iat',
      apiKey: OUTSIDE.DICTATION_API_KEY,
      apiSecret: OUTSIDE.DICTATION_API_SECRET,
    };
    expect(verifyDictation(url.searchParams, expected, now)).toBeNull();

    const transcription = new URL((await speech.transcriptionAddress(1, 'http://127.0.0.1:8080', now)).url);
    expect(transcription.origin + transcription.pathname).toBe('wss://rtasr.xfyun.cn/v1/ws');
    expect(verifyTranscription(transcription.searchParams, { appId: '5f3e2a1b', apiKey: OUTSIDE.TRANSCRIPTION_API_KEY }, now)).toBeNull();
  });

  it('signs our own endpoints on the origin the client used, ws or wss, with the deployment secret', async () => {
    const one = new SpeechService(loadSpeechConfig({ SPEECH_SIGNING_SECRET: 's1' }), limits());
    const again = new SpeechService(loadSpeechConfig({ SPEECH_SIGNING_SECRET: 's1' }), limits());
    const other = new SpeechService(loadSpeechConfig({ SPEECH_SIGNING_SECRET: 's2' }), limits());
    expect(one.own).toEqual(again.own);
    expect(one.own.dictation.apiSecret).not.toBe(other.own.dictation.apiSecret);
    expect(one.own.dictation.appId).toMatch(/^[0-9a-f]{8}$/);
    expect((await one.dictationAddress(1, 'https://yc.example.com')).url).toMatch(
      /^wss:\/\/yc\.example\.com\/v2\/iat\?authorization=.+&host=yc\.example\.com&ticket=1\.[\w-]+\.[\w-]+$/,
    );
    expect((await one.transcriptionAddress(1, 'http://127.0.0.1:8080')).url).toMatch(/^ws:\/\/127\.0\.0\.1:8080\/v1\/ws\?appid=/);
  });

  it('will not start with a service half configured', () => {
    expect(() => loadSpeechConfig({ DICTATION_URL: OUTSIDE.DICTATION_URL, DICTATION_APP_ID: '5f3e2a1b' })).toThrow(
      'DICTATION_API_KEY, DICTATION_API_SECRET',
    );
    expect(() => loadSpeechConfig({ ...OUTSIDE, TRANSCRIPTION_URL: 'https://rtasr.xfyun.cn/v1/ws' })).toThrow('ws:// or wss://');
  });
});
