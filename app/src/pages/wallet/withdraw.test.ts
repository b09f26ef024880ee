import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest, ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const WALLET = '/pages/wallet/withdraw';
const AGENT = '/pages/agent/withdraw';
const CARD = { bank_name: '', bank_open: '', card_no: '6222021234567890', name: '张三', bank_type: 0 };
const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const INFO = { is_agent: true, agent_money: 200, agent_score: 200, wallet_money: 50, withdraw_tip: '每月可提现三次' };

let shell: Shell;
let pages: PageDefinition[];
// The imports are done once for all tests, and each test then mounts its own shell on the same
// page table.
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/wallet/withdraw', 'pages/agent/withdraw');
});
afterEach(() => shell.unmount());

interface Script {
  /**
   * A function is run for each request, so its answer can change between two loads or be held back
   * as a promise.
   */
  info?: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);
  bank?: ScriptedAnswer;
  intro?: ScriptedAnswer;
  withdraw?: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);
}

async function open(path: string, script: Script = {}) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  // The `saveBank` answer lays the sent fields over `CARD` and turns `bank_type` back into a
  // number, because recorded fields are strings; a request without one gives 0.
  shell.backend
    .reply('/user/index', ok({ id: 7 }))
    .reply('/user/limit', ok({ appshenhe: 0 }))
    .reply('/agent/getInfo', script.info ?? ok({ info: INFO }))
    .reply('/agent/getBank', script.bank ?? ok(CARD))
    .reply('/agent/agentIntro', script.intro ?? ok({ min_withdraw_money: 100 }))
    .reply('/agent/saveBank', (request) => ok({ ...CARD, ...request.fields, bank_type: Number(request.fields.bank_type ?? 0) }))
    .reply('/agent/walletdowithdraw', script.withdraw ?? ok(null, '提现申请已提交，请等待审核'))
    .reply('/agent/dowithdraw', script.withdraw ?? ok(null, '提现申请已提交，请等待审核'));
  // The withdrawal page is pushed on top of another page rather than opened as the first one, and
  // `settle` lets the requests it makes on opening be answered before the test looks at it.
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo(path);
  await settle();
  return shell.pageElement();
}

/**
 * Reads the kit's toast state, where the refusals made before sending appear. The back end's
 * answer to a withdrawal is drawn by the page's own element instead, which `shownToast` reads.
 */
const toast = () => shell.kit.ui.state.toast?.title;
const amountInput = (page: HTMLElement) => page.querySelector<HTMLInputElement>('input[placeholder="请输入提现金额"]')!;
const popup = () => document.querySelector<HTMLElement>('.card-popup')!;
const shownToast = () => document.querySelector('.my-show-toast')?.textContent;
const withdrawals = (path = '/agent/walletdowithdraw') => shell.backend.sent(path);

/**
 * The promise's executor runs at once, so `release` is set before the function returns and the
 * test can answer whenever it likes.
 */
function deferred() {
  let release!: (answer: ScriptedAnswer) => void;
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

describe('withdrawal pages', () => {
  it('show the balance, the card and the way to the log; a withdrawal clears the amount and shows the new balance', async () => {
    // The scripted answer reads this variable at each request, so changing it changes what the
    // next load of the account returns.
    let balance = 50;
    const page = await open(WALLET, { info: () => ok({ info: { ...INFO, wallet_money: balance } }) });
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('钱包提现');
    expect(page.querySelector('.withdraw__balance span')?.textContent).toBe('当前钱包余额：50元');
    // `INFO` carries a tip, yet the wallet page draws none; the agent page shows it.
    expect(page.querySelector('.withdraw__tip')).toBeNull();
    expect(page.querySelector('.withdraw__card-lines')?.textContent).toBe('提现至：卡号：6222021234567890姓名：张三');
    await typeInto(page, '请输入提现金额', '20');
    await tap(page, '第二天下午到账(手续费0.5%)', '[role="radio"]');
    await tap(page, '提现');
    expect(dialogText()).toMatchObject({ title: '提示', message: '确认提现吗？' });
    // Changed before the dialog is confirmed: the 30 expected below can only come from a request
    // for the account made after the withdrawal.
    balance = 30;
    await answerDialog(true);
    // Numbers arrive as strings, so `bank_type` 0 is '0' here, and the second-day choice tapped
    // above goes out as `times` '2'.
    expect(withdrawals()[0]!.fields).toEqual({ ...CARD, bank_type: '0', money: '20', times: '2', uid: '7' });
    expect(amountInput(page).value).toBe('');
    expect(shownToast()).toBe('提现申请已提交，请等待审核');
    expect(page.querySelector('.withdraw__balance span')?.textContent).toBe('当前钱包余额：30元');
    await tap(page, '提现记录', 'button');
    expect(shell.kit.navigation.top?.path).toBe('pages/wallet/withdrawLog');
  });

  it('keep the amount and show the back end’s refusal; a withdrawal without a saved card is not asked for', async () => {
    let page = await open(WALLET, { withdraw: { code: 0, msg: '余额不足', data: null } });
    await typeInto(page, '请输入提现金额', '5000');
    await tap(page, '提现');
    await answerDialog(true);
    expect(shownToast()).toBe('余额不足');
    expect(amountInput(page).value).toBe('5000');

    // `open` replaces `shell`, so without this the first page would stay in the document and
    // `afterEach` would never remove it.
    shell.unmount();
    page = await open(WALLET, { bank: ok(null) });
    expect(page.textContent).toContain('添加银行卡信息');
    await tap(page, '提现');
    expect(toast()).toBe('请添加银行卡信息');
    expect(dialogText()).toBeNull();
  });

  it('send nothing for a second confirmation while the first withdrawal is under way, and clear the mark when no answer comes', async () => {
    const held = deferred();
    const page = await open(WALLET, { withdraw: () => held.answer });
    await typeInto(page, '请输入提现金额', '20');
    // The dialog opens on both rounds, since `answerDialog` throws when none is shown; it is the
    // second confirmation that sends nothing.
    for (let n = 0; n < 2; n++) {
      await tap(page, '提现');
      await answerDialog(true);
    }
    expect(withdrawals()).toHaveLength(1);
    held.release({ failure: 'request:fail' });
    await settle();
    expect(shownToast()).toBeUndefined();
    expect(shell.kit.ui.state.loading).toBeNull();
    // This answer takes the place of the held one. The count of 2 below takes in the failed
    // request, so it shows that one more went out after the failure.
    shell.backend.reply('/agent/walletdowithdraw', ok(null, '提现申请已提交，请等待审核'));
    await tap(page, '提现');
    await answerDialog(true);
    expect(withdrawals()).toHaveLength(2);
  });

  it('test an agent withdrawal in order: the account record, the minimum balance, then a whole amount of at least 10', async () => {
    const cases: [Script, string, string | null][] = [
      [{ info: { failure: 'request:fail' } }, '10', '账户信息加载中，请稍后再试'],
      [{ info: ok({ info: { ...INFO, agent_money: 99.99 } }) }, '10', '账户满100元才可提现'],
      [{}, '10.5', '提现金额需为10元以上的整数'],
      [{}, '9', '提现金额需为10元以上的整数'],
      [{}, '', '提现金额需为10元以上的整数'],
      // The minimum has not arrived: that test passes.
      [{ info: ok({ info: { ...INFO, agent_money: 20 } }), intro: { failure: 'request:fail' } }, '10', null],
      [{}, '10', null],
    ];
    for (const [script, amount, refusal] of cases) {
      const page = await open(AGENT, { ...script, bank: ok(null) });
      await typeInto(page, '请输入提现金额', amount);
      await tap(page, '提现');
      expect(toast(), `${amount} with ${JSON.stringify(script)}`).toBe(refusal ?? '请添加银行卡信息');
      expect(dialogText()).toBeNull();
      shell.unmount();
    }
    const page = await open(AGENT);
    expect(page.querySelector('.u-navbar__title')?.textContent).toBe('收益提现');
    expect(page.querySelector('.withdraw__balance span')?.textContent).toBe('当前收益余额：200元');
    expect(page.querySelector('.withdraw__tip')?.textContent).toBe('每月可提现三次');
    await typeInto(page, '请输入提现金额', '10');
    await tap(page, '提现');
    await answerDialog(true);
    expect(withdrawals('/agent/dowithdraw')[0]!.fields).toEqual({
      bank_name: '',
      bank_open: '',
      card_no: '6222021234567890',
      name: '张三',
      money: '10',
      times: '1',
      uid: '7',
    });
  });

  it('save a corporate card only with its branch; back on a personal account the branch goes out empty', async () => {
    const page = await open(WALLET, { bank: ok(null) });
    await tap(page, '添加银行卡信息');
    await tap(popup(), '对公账号', '[role="radio"]');
    await typeInto(popup(), '请输入银行卡号', '6222000011112222');
    await typeInto(popup(), '请输入户名', '某某科技有限公司');
    await tap(popup(), '确定');
    expect(toast()).toBe('请输入开户行信息');
    expect(shell.backend.sent('/agent/saveBank')).toEqual([]);
    await typeInto(popup(), '请输入开户行', '西湖支行');
    await tap(popup(), '个人账号', '[role="radio"]');
    expect(popup().querySelector('input[placeholder="请输入开户行"]')).toBeNull();
    await tap(popup(), '确定');
    expect(shell.backend.sent('/agent/saveBank')[0]!.fields).toEqual({
      bank_name: '',
      bank_open: '',
      card_no: '6222000011112222',
      name: '某某科技有限公司',
      bank_type: '0',
      uid: '7',
    });
    expect(toast()).toBe('保存成功');
    expect(popup().style.display).toBe('none');
    expect(shell.backend.sent('/agent/getBank')).toHaveLength(2);
  });

  it('ask for the card number and the name, end the typing of the name on the first tap, and say only "保存失败" when refused', async () => {
    const page = await open(AGENT, { bank: ok(null) });
    await tap(page, '添加银行卡信息');
    expect(popup().textContent).not.toContain('卡类型');
    await tap(popup(), '确定');
    expect(toast()).toBe('请输入银行卡号');
    await typeInto(popup(), '请输入银行卡号', '6222000011112222');
    const name = popup().querySelector<HTMLInputElement>('input[placeholder="请输入银行卡本人姓名"]')!;
    name.focus();
    await settle();
    shell.kit.ui.hideToast();
    await tap(popup(), '确定');
    expect(toast()).toBeUndefined();
    await tap(popup(), '确定');
    expect(toast()).toBe('请输入真实姓名');
    shell.backend.reply('/agent/saveBank', { code: 0, msg: '银行卡号格式不正确', data: null });
    await typeInto(popup(), '请输入银行卡本人姓名', '张三');
    await tap(popup(), '确定');
    expect(toast()).toBe('保存失败');
    expect(shell.backend.sent('/agent/saveBank')[0]!.fields).toEqual({
      bank_name: '',
      bank_open: '',
      card_no: '6222000011112222',
      name: '张三',
      uid: '7',
    });
  });
});
