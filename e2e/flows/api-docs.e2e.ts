import { describe, expect, it } from 'vitest';
import { useFlow } from '../harness';
import { screenshots } from '../screen';

const shoot = screenshots('api-docs');

describe('the API document', () => {
  const flow = useFlow();

  it('reads as a page: every endpoint with its fields and answer, and the documents it is drawn from', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/api/docs`);
    await expect.poll(() => page.locator('h1').textContent()).toBe('语川 API 文档');
    const userIndex = page.locator('section', { has: page.locator('code', { hasText: /^\/user\/index$/ }) });
    await expect.poll(() => userIndex.locator('pre').textContent()).toContain('#/components/schemas/UserRecord');
    const sign = page.locator('section', { has: page.locator('code', { hasText: /^\/sms\/send$/ }) });
    expect(await sign.locator('tr', { has: page.locator('code', { hasText: /^mobile$/ }) }).textContent()).toContain('必填');
    await shoot(page, 'docs');

    // the browser's own JSON viewer styles what it shows, which the API's policy refuses: the document is read as data
    const href = await page.locator('a', { hasText: '/api/openapi.json' }).getAttribute('href');
    const document = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as { openapi: string; paths: object };
    expect(document.openapi).toBe('3.1.0');
    expect(Object.keys(document.paths)).toContain('/user/index');
  });
});
