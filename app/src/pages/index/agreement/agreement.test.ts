import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_DEFAULTS } from '@/config';
import type { PageDefinition } from '@/kit/pages/stack';
import { tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';
import type { AgreementDocument } from './agreement';
import { customerAgreement } from './customerAgreement';
import { ACCOUNT_DELETION_PATHS, privacyPolicy } from './privacyPolicy';

/**
 * Sample operator for the document cases. Its three values must turn up in the closing lines
 * unchanged.
 */
const OPERATOR = { name: '川流智能科技有限公司', contact: 'service@chuanliu.example', agreementDate: '2025年1月1日' };

/** Everything a reader of the document reads, in order. */
function wholeText(document: AgreementDocument): string {
  const sections = document.sections.flatMap((section) => [
    section.heading,
    ...(section.paragraphs ?? []),
    ...(section.items ?? []),
    ...(section.table ? [...section.table.head, ...section.table.rows.flat()] : []),
  ]);
  return [document.heading, ...document.opening, ...sections, ...document.closing].join('\n');
}

describe('the legal texts', () => {
  it('the user service agreement has its fourteen numbered articles in order', () => {
    const agreement = customerAgreement(OPERATOR);
    expect(agreement.heading).toBe('语川用户服务协议');
    // The numerals are part of the expected headings, so an article that is moved, added or
    // dropped fails here, not only one that is renamed.
    expect(agreement.sections.map((section) => section.heading)).toEqual([
      '一、定义',
      '二、服务内容',
      '三、账号管理',
      '四、购买商品与服务的规则',
      '五、用户的权利和义务',
      '六、语川的权利和义务',
      '七、用户信息的保护',
      '八、违约责任',
      '九、责任限制',
      '十、服务的中止和终止',
      '十一、其他应用和服务的链接',
      '十二、通知',
      '十三、协议的范围和变更',
      '十四、法律适用和争议解决',
    ]);
    // Guards against a heading with no text under it. `??` turns to the paragraphs only when a
    // section has no items at all; an empty items list counts as empty.
    expect(agreement.sections.every((section) => (section.items ?? section.paragraphs ?? []).length > 0)).toBe(true);
  });

  it('the privacy policy has the sections a user needs, names what is collected and where an account is deleted', () => {
    const policy = privacyPolicy(OPERATOR);
    expect(policy.sections.map((section) => section.heading)).toEqual([
      '一、适用范围',
      '二、我们收集的信息及用途',
      '三、信息的共享、委托处理和公开',
      '四、信息的安全与存储',
      '五、您的权利',
      '六、未成年人的信息',
      '七、本政策的变更',
      '八、其他',
      '九、应用内收集设备信息的软件工具包',
    ]);
    const text = wholeText(policy);
    for (const word of ['麦克风', '摄像头', '录音', '照片', '注销账号', '删除']) expect(text).toContain(word);
    // The deletion paths must appear in the policy inside Chinese quotation marks, exactly as the
    // constant spells them.
    for (const path of ACCOUNT_DELETION_PATHS) expect(text).toContain(`“${path}”`);
    // Leaves the table's rows open and fixes the column heads; the last section must be the one
    // with the table.
    expect(policy.sections.at(-1)!.table).toMatchObject({ head: ['名称', '提供方', '涉及的个人信息', '用途'] });
  });

  it.each([
    ['user service agreement', customerAgreement],
    ['privacy policy', privacyPolicy],
  ])('the %s names the operator, its contact and the effective date of the build', (_name, text) => {
    const document = text(OPERATOR);
    expect(wholeText(document)).toContain(`由${OPERATOR.name}`);
    // An exact match: the operator, contact and date lines in this order, with no further line.
    expect(document.closing).toEqual([`运营方：${OPERATOR.name}`, `联系方式：${OPERATOR.contact}`, `生效日期：${OPERATOR.agreementDate}`]);
  });
});

describe('the agreement pages', () => {
  let shell: Shell;
  let pages: PageDefinition[];
  beforeAll(async () => {
    // Pages are loaded once for the group, while every test mounts its own shell.
    pages = await loadedPages('pages/login/register', 'pages/index/agreement/customer', 'pages/index/agreement/privacy');
  });
  afterEach(() => shell.unmount());

  it('open from the registration page under their own bar titles and show the operator settings', async () => {
    shell = mountShell({ pages });
    await shell.open('/pages/login/register');
    // Each row holds the link text, the page's bar title and the heading of the document.
    for (const [link, title, heading] of [
      ['《用户服务协议》', '用户协议', '语川用户服务协议'],
      ['《隐私协议》', '隐私政策', '语川隐私政策'],
    ]) {
      // The page element is fetched again around each step, because the tap puts another page on
      // top.
      await tap(shell.pageElement(), link!);
      const page = shell.pageElement();
      expect(page.querySelector('.u-navbar__title')?.textContent).toBe(title);
      expect(page.querySelector('.agreement__heading')?.textContent).toBe(heading);
      expect(page.querySelector('.agreement__closing')?.textContent).toContain(OPERATOR_DEFAULTS.contact);
      expect(page.textContent).toContain(OPERATOR_DEFAULTS.name);
      // Returns to the registration page, where the next link has to be found.
      await shell.kit.navigation.navigateBack(1);
      await settle();
    }
    // The page table keeps its own title, which differs from the "用户协议" shown in the bar above.
    expect(pages.find((page) => page.path === 'pages/index/agreement/customer')?.title).toBe('用户服务协议');
  });
});
