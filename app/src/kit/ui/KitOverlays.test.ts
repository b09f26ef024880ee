import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell;
afterEach(() => shell.unmount());

it('the system modal shows its content, and a text field only when it is editable', async () => {
  shell = mountShell({
    pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: defineComponent({ render: () => h('div') }) }],
  });
  await shell.open('/pages/index/index');
  void shell.kit.ui.showModal({ title: '温馨提示', content: '账号在别处登录', showCancel: false });
  void shell.kit.ui.showModal({ title: '备注', editable: true, placeholderText: '请输入' });
  await settle();
  const [notice, editable] = [...document.querySelectorAll('.kit-modal')];
  expect(notice!.querySelector('.van-dialog__message')?.textContent).toBe('账号在别处登录');
  expect(notice!.querySelector('input')).toBeNull();
  expect(editable!.querySelector('input')?.getAttribute('placeholder')).toBe('请输入');
});

it('a toast keeps its text and icon while it fades out, so it never shows as an empty pill', async () => {
  shell = mountShell({
    pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: defineComponent({ render: () => h('div') }) }],
  });
  await shell.open('/pages/index/index');
  shell.kit.ui.showToast({ title: '保存成功', icon: 'success' });
  await settle();
  shell.kit.ui.hideToast();
  await settle();
  const toast = document.querySelector('.kit-toast')!;
  expect(toast.getAttribute('role')).toBe('status');
  expect(toast.querySelector('.van-toast__text')?.textContent).toBe('保存成功');
  expect(toast.querySelector('.van-icon-success')).not.toBeNull();
});
