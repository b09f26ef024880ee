import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_NOTICE } from '@yuchuan/contract';
import { areaRefusal } from '@yuchuan/contract/admin';
import { openSignedIn, signUp, socketBound } from '../accounts';
import { addOperator, consoleCall, firstSignIn, lastMessage, menu, newDesk, typeTextSource } from '../console';
import { useFlow } from '../harness';
import { path, textOf, within } from '../screen';

describe('operator console', () => {
  const flow = useFlow();

  it('an admin made by the command signs in, replaces the one-time password and ends a user’s sessions: the app shows the forced sign-out', async () => {
    const { browser, service, page: phone } = flow;
    const account = await signUp(service);
    await openSignedIn(phone, service, account);
    await socketBound(service, account);

    const admin = await addOperator(service, 'admin');
    const desk = await newDesk(browser);
    try {
      const { page } = desk;
      await firstSignIn(page, service, admin);
      expect(await menu(page)).toEqual([
        '概览',
        '意见反馈',
        '举报处理',
        '问答记录',
        '用户查询',
        '订单查询',
        '资金记录',
        '提现审核',
        '系统文案',
        '系统设置',
        '操作记录',
        '操作员管理',
      ]);
      await expect.poll(() => textOf(page.locator('[data-tile="usersToday"]')), within).toMatch(/今日新增用户\s*[1-9]/);

      await page.locator('.layout__menu').getByText('用户查询').click();
      await page.getByPlaceholder('手机号、会员号或ID').fill(account.mobile);
      await page.getByRole('button', { name: '查询' }).click();
      const row = page.locator('.el-table__body tr', { hasText: account.mobile });
      await expect.poll(() => row.count(), within).toBe(1);
      await row.getByText('详情').click();
      await expect.poll(() => path(page), within).toBe(`/admin/users/${account.userinfo.id}`);
      await expect.poll(() => textOf(page.locator('.el-descriptions')), within).toContain('登录会话');

      await page.getByRole('button', { name: '结束全部会话' }).click();
      await page.locator('.el-message-box').getByRole('button', { name: '结束会话' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('已结束该用户的全部会话');

      const notice = phone.locator('.kit-modal');
      // no one signed in elsewhere: the session was ended
      await expect.poll(() => textOf(notice), within).toContain(SESSION_ENDED_NOTICE);
      await notice.locator('.van-dialog__confirm').click();
      await expect.poll(() => path(phone), within).toBe('/pages/login/login');

      await page.locator('.layout__menu').getByText('操作记录').click();
      const audit = page.locator('.el-table__body tr').first();
      await expect.poll(() => textOf(audit), within).toContain('结束用户会话');
      expect(await textOf(audit)).toContain(admin.name);
    } finally {
      await desk.context.close();
    }
  });

  it('an admin edits the sign-in notice with a script in it: the preview and the app show the text and run nothing', async () => {
    const { browser, service, page: phone } = flow;
    const admin = await addOperator(service, 'admin');
    const desk = await newDesk(browser);
    try {
      const { page } = desk;
      await firstSignIn(page, service, admin);
      const hostile =
        '<p>欢迎来到语川</p><script>window.parent.__ran = 1; window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><p>每天可免费提问3次</p>';
      await typeTextSource(page, '注册说明', hostile);
      const preview = page.frameLocator('.phone-preview__screen');
      await expect.poll(() => textOf(preview.locator('body')), within).toBe('欢迎来到语川\n每天可免费提问3次');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => lastMessage(page), within).toBe('文案已保存');
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

      await phone.goto(`${service.origin}/pages/login/login`);
      await expect.poll(() => textOf(phone.locator('.login-notice')), within).toBe('欢迎来到语川\n每天可免费提问3次');
      expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await desk.context.close();
    }
  });

  it('a support operator sees no settings screen, and the settings routes refuse it', async () => {
    const { browser, service } = flow;
    const support = await addOperator(service, 'support');
    const desk = await newDesk(browser);
    try {
      const { page } = desk;
      await firstSignIn(page, service, support);
      expect(await menu(page)).toEqual(['概览', '意见反馈', '举报处理', '问答记录', '用户查询']);
      await page.goto(`${service.origin}/admin/settings`);
      await expect.poll(() => path(page), within).toBe('/admin/forbidden/settings');
      await expect.poll(() => textOf(page.locator('.el-result')), within).toContain(areaRefusal('settings'));
      expect(await consoleCall(page, '/settings/get', {})).toEqual({ code: 0, msg: areaRefusal('settings'), data: null });
      const save = {
        answer_price_per_kchar_fen: '0',
        voice_price_fen: '0',
        paint_price_fen: '0',
        free_tries_per_day: 0,
        mic_fen: '0',
        appshenhe: 1,
      };
      expect(await consoleCall(page, '/settings/save', save)).toEqual({ code: 0, msg: areaRefusal('settings'), data: null });
    } finally {
      await desk.context.close();
    }
  });
});
