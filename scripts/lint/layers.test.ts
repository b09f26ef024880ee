import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules a piece of code breaks, linted as if it were the file at `file`. */
async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('the layers', () => {
  it.each([
    [
      'a page using window',
      'app/src/pages/me/me.vue',
      vue('const width = window.innerWidth;\nconsole.log(width);'),
      'no-restricted-globals',
    ],
    [
      'a page module using localStorage',
      'app/src/pages/index/state.ts',
      "export const stored = localStorage.getItem('x');\n",
      'no-restricted-globals',
    ],
    ['a component fetching', 'app/src/components/bill-line/line.ts', "export const answer = fetch('/api');\n", 'no-restricted-globals'],
    [
      'a component importing a page',
      'app/src/components/amount-tiles/AmountTiles.vue',
      vue("import { CUSTOM } from '@/pages/me/recharge/amounts';\nconsole.log(CUSTOM);"),
      'a component never imports a page',
    ],
    [
      'a component importing a page by a relative path',
      'app/src/components/tabbar/tabEntries.ts',
      "export { HOME } from '../../pages/index/state';\n",
      'a component never imports a page',
    ],
    [
      "a page importing another area's module",
      'app/src/pages/agent/index.vue',
      vue("import { WITHDRAW_VARIANTS } from '@/pages/wallet/variants';\nconsole.log(WITHDRAW_VARIANTS);"),
      "another area's module",
    ],
    [
      'the kit importing common/',
      'app/src/kit/web/login.ts',
      "export { backOrHome } from '@/common/navigation';\n",
      'the kit is the bottom layer',
    ],
    [
      'a route importing db/',
      'server/src/routes/money.ts',
      "import type { Account } from '../db';\nexport type A = Account;\n",
      'never db/',
    ],
    ['a console route importing a repository', 'server/src/admin/routes/users.ts', "export * from '../../db/repos/users';\n", 'never db/'],
    [
      'a route importing a provider',
      'server/src/routes/payments.ts',
      "export { notifyReply } from '../providers/payments/payments';\n",
      'never providers/',
    ],
    [
      'a service importing a route',
      'server/src/services/money/orders.ts',
      "export { answer } from '../../routes/route';\n",
      'a service never imports a route',
    ],
    [
      'a service handling a request',
      'server/src/services/media/media.ts',
      "import type { FastifyReply } from 'fastify';\nexport type R = FastifyReply;\n",
      'services stay free of HTTP',
    ],
    [
      'db/ importing a service',
      'server/src/db/money.ts',
      "export { move } from '../services/money/money';\n",
      'db/ imports nothing above it',
    ],
    ['db/ importing the envelope', 'server/src/db/errors.ts', "export { Refusal } from '../envelope';\n", 'db/ imports nothing above it'],
    [
      'a provider importing a service',
      'server/src/providers/openai-painter.ts',
      "export { mimeOf } from '../services/media/media';\n",
      'a provider never imports a service',
    ],
    [
      'the app importing the server',
      'app/src/common/all.ts',
      "export type { Services } from '@yuchuan/server/src/services';\n",
      'never import the server',
    ],
    [
      'the console importing the server',
      'admin/src/api/client.ts',
      "export { SUCCESS } from '../../../server/src/envelope';\n",
      'never import the server',
    ],
  ])('refuses %s', async (_case, file, code, expected) => {
    expect((await broken(file, code)).join('\n')).toContain(expected);
  });

  it.each([
    ['the kit using the browser', 'app/src/kit/web/storage.ts', 'export const read = (key: string) => window.localStorage.getItem(key);\n'],
    [
      'a page using common/ and a component',
      'app/src/pages/me/me.vue',
      vue(
        "import { HOME_TAB } from '@/common/pageUrls';\nimport uNavbar from '@/components/u-navbar/UNavbar.vue';\nconsole.log(HOME_TAB, uNavbar);",
      ),
    ],
    [
      'a page using a module of its own area',
      'app/src/pages/me/giveFriend/giveFriend.vue',
      vue("import { RECHARGE_VARIANTS } from '../recharge/variants';\nconsole.log(RECHARGE_VARIANTS);"),
    ],
    [
      'a route using a service and the contract',
      'server/src/routes/money.ts',
      "import type { EndpointPath } from '@yuchuan/contract';\nimport type { Services } from '../services';\nexport type S = [Services, EndpointPath];\n",
    ],
    [
      'a service using a repository and a provider',
      'server/src/services/money/orders.ts',
      "export * as orders from '../../db/repos/orders';\nexport { notifyReply } from '../../providers/payments/payments';\n",
    ],
    ['a test reaching past the layers', 'server/src/routes/money.test.ts', "export * as orders from '../db/repos/orders';\n"],
  ])('lets through %s', async (_case, file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });

  it('takes a deliberate exception written inline with its reason', async () => {
    const code = '// eslint-disable-next-line no-restricted-globals -- the reason\nexport const width = window.innerWidth;\n';
    expect(await broken('app/src/pages/index/layout.ts', code)).toEqual([]);
  });
});

describe('import paths in the app and the console', () => {
  it.each([
    [
      'a relative path across folders',
      'app/src/pages/me/meLinks.ts',
      "import { HOME_TAB } from '../../common/pageUrls';",
      '@/common/pageUrls',
    ],
    ['the alias inside a folder', 'app/src/common/signIn.ts', "import { HOME_TAB } from '@/common/pageUrls';", './pageUrls'],
    [
      'the alias inside a page area',
      'app/src/pages/me/giveFriend/giveFriend.ts',
      "import { RECHARGE_VARIANTS } from '@/pages/me/recharge/variants';",
      '../recharge/variants',
    ],
    [
      'a relative path across components',
      'admin/src/pages/orders/Orders.ts',
      "import DataList from '../../components/data-list/DataList.vue';",
      '@/components/data-list/DataList.vue',
    ],
  ])('rewrites %s', async (_case, file, line, preferred) => {
    const [result] = await eslint.lintText(`${line}\nconsole.log(0);\n`, { filePath: `${root}${file}` });
    expect(result?.messages.map((message) => message.ruleId)).toEqual(['layers/import-paths']);
    const fixed = await new ESLint({ cwd: root, fix: true }).lintText(`${line}\n`, { filePath: `${root}${file}` });
    expect(fixed[0]?.output).toContain(`'${preferred}'`);
  });
});
