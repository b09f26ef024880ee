import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { loadLimitsConfig, loadTrustProxy } from './config';
import { MemoryLimits } from './limits';

describe('limits in memory', () => {
  it('count a use against every rate or none, and open a fresh window when one has passed', async () => {
    const clock = new FakeClock();
    const limits = new MemoryLimits(clock);
    const address = { key: 'a', max: 2, windowMs: 1_000 };
    const number = { key: 'n', max: 1, windowMs: 10_000 };
    expect(await limits.hit([address, number])).toBeUndefined();
    // `number` has used its single place, and `toBe` checks that the very rate passed in comes
    // back, which tells a caller which limit was hit.
    expect(await limits.hit([address, number])).toBe(number);
    // the refused use was not counted against the address
    expect(await limits.hit([address])).toBeUndefined();
    expect(await limits.hit([address])).toBe(address);
    // A window is over at the moment it ends: the address's 1,000 ms have passed exactly, while
    // the number's window runs to 10,000.
    await clock.advance(1_000);
    expect(await limits.hit([address])).toBeUndefined();
    expect(await limits.hit([number])).toBe(number);
    limits.close();
  });

  it('hold places up to the maximum, and each given back once', async () => {
    const limits = new MemoryLimits(new FakeClock());
    const [first, second] = [await limits.hold('k', 2), await limits.hold('k', 2)];
    expect(await limits.hold('k', 2)).toBeUndefined();
    first!();
    // Were the second call counted, both places would be free and the second `hold` below would
    // succeed.
    first!();
    expect(await limits.hold('k', 2)).toBeDefined();
    expect(await limits.hold('k', 2)).toBeUndefined();
    second!();
    expect(await limits.hold('other', 1)).toBeDefined();
    limits.close();
  });
});

describe('settings of limits', () => {
  it.each([
    ['', []],
    ['off', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, loopback ,::1 ', ['10.0.0.0/8', 'loopback', '::1']],
  ])('TRUST_PROXY "%s" trusts %j', (value, proxies) => {
    expect(loadTrustProxy({ TRUST_PROXY: value })).toEqual(proxies);
  });

  it.each(['true', '1', '*', 'proxy.example.com', '10.0.0.0/8/1'])('TRUST_PROXY "%s" is refused: it names no proxy', (value) => {
    expect(() => loadTrustProxy({ TRUST_PROXY: value })).toThrow('TRUST_PROXY');
  });

  it('read whole numbers, 0 turning a limit off, and refuse anything else', () => {
    expect(loadLimitsConfig({ SMS_PER_MINUTE: '0', UPLOAD_MB_PER_DAY: '5' })).toMatchObject({
      sms: { perMinute: 0 },
      uploads: { bytesPerDay: 5 * 1024 * 1024 },
    });
    expect(() => loadLimitsConfig({ REPORTS_PER_DAY: '-1' })).toThrow('REPORTS_PER_DAY');
    expect(() => loadLimitsConfig({ CLIP_TIMEOUT_MS: '0' })).toThrow('CLIP_TIMEOUT_MS');
  });
});
