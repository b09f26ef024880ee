import { describe, expect, it } from 'vitest';
import { PageStack } from '@/kit/pages/stack';
import { pages } from '@/pages.config';
import { registrationLink } from './registrationLink';

const stack = new PageStack(pages, 'pages/index/index');
const lookup = (path: string) => stack.definition(path);

describe('registrationLink', () => {
  it.each([
    [
      { tab: '/pages/me/me', url: '/pages/login/share?from=reg' },
      { tab: '/pages/me/me', url: '/pages/login/share?from=reg' },
    ],
    [{ tab: '/pages/me/me' }, { tab: '/pages/me/me' }],
    [{ url: 'pages/me/feedBack/vip/vip' }, { url: 'pages/me/feedBack/vip/vip' }],
    // a tab named as a page, a page named as a tab: each is dropped alone
    [{ tab: '/pages/login/share', url: '/pages/me/me' }, undefined],
    [{ tab: '/pages/me/me', url: 'https://elsewhere.example/pay' }, { tab: '/pages/me/me' }],
    [{ url: '//elsewhere.example/pages/login/share' }, undefined],
    [{ tab: '', url: '  ' }, undefined],
    [{ tab: 7, url: { path: '/pages/login/share' } }, undefined],
    [{}, undefined],
  ])('%j gives %j', (data, expected) => {
    expect(registrationLink(lookup, data)).toEqual(expected);
  });
});
