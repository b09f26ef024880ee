import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WithdrawalRecord } from '@yuchuan/contract';
import type { RecordedRequest, ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';
import { monthOf } from '@/components/month-bar/month';

const withdrawal = (id: number, withdraw_status: 1 | 2 | 3 | 4, withdraw_status_text: string): WithdrawalRecord => ({
  id,
  money: 20,
  pay: 19.88,
  createtime: '2024-05-01 12:00:00',
  withdraw_status,
  withdraw_status_text,
  card_no: '6222021234567890',
  name: '张三',
});
/**
 * The order matters to `openPopup`, which takes an index: 0 is the record whose card data can be
 * corrected, 1 is the paid one.
 */
const LOG = [withdrawal(3, 3, '银行卡信息有误，请修改'), withdrawal(2, 2, '已打款'), withdrawal(1, 1, '审核中')];
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/wallet/withdraw', 'pages/wallet/withdrawLog', 'pages/agent/withdrawLog');
});
afterEach(() => shell.unmount());

async function open(
  path: string,
  endpoint: string,
  answer: (request: RecordedRequest) => ScriptedAnswer = () => ok({ list: LOG, jian: 60, count: 3 }),
) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend.reply(endpoint, answer);
  await shell.open(path);
  return shell.pageElement();
}

const records = () =>
  [...shell.pageElement().querySelectorAll('.withdraw-log__record')].map((record) => ({
    lines: [...record.querySelectorAll('.withdraw-log__amounts p')].map((line) => line.textContent),
    state: record.querySelector('.withdraw-log__state span')?.className,
    button: record.querySelector('button')?.textContent?.trim(),
  }));
/**
 * Gives null once the pop-up is closed, despite the type: the logs remove it from the document,
 * and the tests rely on that.
 */
const popup = () => document.querySelector<HTMLElement>('.card-popup')!;
const field = (placeholder: string) => popup().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;
/**
 * Picks the button by position because its text is not unique: two of the three records read
 * "查看提现信息".
 */
const openPopup = async (index: number) => {
  shell.pageElement().querySelectorAll<HTMLButtonElement>('.withdraw-log__record button')[index]!.click();
  await settle();
};

describe('withdrawal logs', () => {
  it('list each withdrawal with its state, "修改" only where the card data are wrong', async () => {
    const page = await open('/pages/wallet/withdrawLog', '/agent/walletwithdrawLogByDate');
    expect(page.querySelector('.withdraw-log__total')?.textContent).toBe('提现：60元');
    // States 3 and 1 share the `--open` class, so only the button tells a record to be corrected
    // from one still being examined.
    expect(records()).toEqual([
      { lines: ['提现：20元', '应打款: 19.88元', '2024-05-01 12:00:00'], state: 'withdraw-log__status--open', button: '修改' },
      { lines: ['提现：20元', '应打款: 19.88元', '2024-05-01 12:00:00'], state: 'withdraw-log__status--paid', button: '查看提现信息' },
      { lines: ['提现：20元', '应打款: 19.88元', '2024-05-01 12:00:00'], state: 'withdraw-log__status--open', button: '查看提现信息' },
    ]);
    expect(page.querySelector('.withdraw-log__end')?.textContent).toBe('没有更多了~');

    await openPopup(1);
    expect([field('请输入银行卡号'), field('请输入银行卡本人姓名')]).toEqual(['6222021234567890', '张三']);
    expect(popup().textContent).toContain('状态:已打款');
    await tap(popup(), '好的');
    expect(popup()).toBeNull();
  });

  it('send a correction once at a time, and on acceptance load the current month anew', async () => {
    let release!: (answer: ScriptedAnswer) => void;
    const page = await open('/pages/agent/withdrawLog', '/agent/withdrawLogByDate');
    shell.backend.reply('/agent/changeAgentWithdraw', () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)));
    expect(records()[0]!.lines[0]).toBe('提现: 20元');
    shell.page<{ setDate(month: string): void }>().setDate('2023-02');
    await settle();
    await openPopup(0);
    await typeInto(popup(), '请输入银行卡号', '6222000011112222');
    await typeInto(popup(), '请输入银行卡本人姓名', '张三丰');
    await tap(popup(), '确认修改');
    await tap(popup(), '确认修改');
    expect(shell.backend.sent('/agent/changeAgentWithdraw').map((request) => request.fields)).toEqual([
      { card_no: '6222000011112222', name: '张三丰', id: '3', uid: '7' },
    ]);
    release(ok(null));
    await settle();
    expect(popup()).toBeNull();
    expect(shell.backend.sent('/agent/withdrawLogByDate').map((request) => request.fields.date)).toEqual([
      monthOf(new Date()),
      '2023-02',
      monthOf(new Date()),
    ]);
    expect(page.querySelector('.month-bar__date')?.textContent).toBe(monthOf(new Date()));
  });

  it('leave the pop-up open without a message when a correction is refused', async () => {
    await open('/pages/wallet/withdrawLog', '/agent/walletwithdrawLogByDate');
    shell.backend.reply('/agent/changeWalletWithdraw', { code: 0, msg: '该提现记录不可修改', data: null });
    await openPopup(0);
    await tap(popup(), '确认修改');
    expect(popup()).not.toBeNull();
    expect(shell.kit.ui.state.toast).toBeNull();
    expect(shell.kit.ui.state.loading).toBeNull();
    // The one request is the load on opening: a refused correction does not reload the list.
    expect(shell.backend.sent('/agent/walletwithdrawLogByDate')).toHaveLength(1);
  });
});
