/*
 * Pins both signed address formats to fixed texts, so a change in field order, encoding or hashing
 * shows up even where signing and verifying would still agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { dictationUrl, transcriptionUrl } from './signing';

// Expected texts computed apart from this code (Python's hmac, hashlib and base64).
describe('speech address signing', () => {
  // Months count from 0 in Date.UTC, so the date signed is 3 January 2023, 04:05:06 GMT.
  it('signs a dictation address over host, date and request line, with the authorization percent-encoded', () => {
    const url = dictationUrl(
      {
        hostUrl: 'wss://iat-api.xfyun.cn/v2/iat',
        host: 'iat-api.xfyun.cn',
        uri: '/v2/iat',
        apiKey: '0123456789abcdef0123456789abcdef',
        apiSecret: 'a1b2c3d4e5f6a7b8c9d0a1b2c3d4e5f6',
      },
      new Date(Date.UTC(2023, 0, 3, 4, 5, 6)),
    );
    expect(url).toBe(
      'wss://iat-api.xfyun.cn/v2/iat?authorization=' +
        'YXBpX2tleT0iMDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWYiLGFsZ29yaXRobT0iaG1hYy1zaGEyNTYiLGhlYWRlcnM9Imhvc3QgZGF0ZSByZXF1ZXN0LWxpbmUiLHNpZ25hdHVyZT0iRUo5eHNKUGkra3pJaVVkenFrb0I5WFdzNHBQRUxVN2U3ci80Qk44UzdkOD0i' +
        '&date=Tue%2C%2003%20Jan%202023%2004%3A05%3A06%20GMT&host=iat-api.xfyun.cn',
    );
    // Reading the parameter undoes the percent-encoding and Base64, which shows the signature
    // inside with its own "+", "/" and "=" intact.
    const authorization = Buffer.from(new URL(url).searchParams.get('authorization')!, 'base64').toString();
    expect(authorization).toBe(
      'api_key="0123456789abcdef0123456789abcdef",algorithm="hmac-sha256",headers="host date request-line",signature="EJ2lbVAl+tvQgTafihyX5CHz7bPSBZ9n0w/2FX5Q5j9="',
    );
  });

  it('signs a transcription address with the MD5 of app id and time under HMAC-SHA1, in whole seconds', () => {
    const settings = { url: 'wss://rtasr.xfyun.cn/v1/ws', appId: '5f3e2a1b', apiKey: 'fedcba9876543210fedcba9876543210' };
    const expected = 'wss://rtasr.xfyun.cn/v1/ws?appid=5f3e2a1b&ts=1672718706&signa=KC4oCwzmeTRvAHYhvfgXrnM9mvc%3D';
    expect(transcriptionUrl(settings, 1672718706)).toBe(expected);
    // Fractions are cut, not rounded: rounding .999 up would give ts=1672718707 and, since ts is
    // hashed, another signa too.
    expect(transcriptionUrl(settings, 1672718706.999)).toBe(expected);
  });
});
