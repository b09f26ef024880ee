import type { HistoryItem } from '@yuchuan/contract';
import type { All } from '@/common/all';
import type { AudioPlayer, Kit } from '@/kit/types';

/** A replay needs a balance above this, in yuan. */
export const REPLAY_MIN_BALANCE = 2;

export type AnswerView = { kind: 'text'; text: string } | { kind: 'picture'; src: string } | { kind: 'failed' };


/** How an item's answer is drawn; null for an item without an answer, which is not drawn at all. */
export function answerView(item: HistoryItem, baseHost: string): AnswerView | null {
  const answer = item.fl_list;
  if (!answer || typeof answer !== 'object') return null;
  const content = typeof answer.content === 'string' ? answer.content : String(answer.content ?? '');
  if (answer.type !== 'image') return { kind: 'text', text: content };
  return content.startsWith('/paint') ? { kind: 'picture', src: baseHost + content } : { kind: 'failed' };
}

/** A page that replays and downloads answers: the kit, `$all`, its player and the last balance it learned. */
export interface AnswerPage {
  $kit: Kit;
  $all: All;
  player: AudioPlayer | null;
  money: number | null;
}

/** The whole answer as one clip, or nothing when the back end refused (toast) or did not answer. */
async function wholeAnswerClip(page: AnswerPage, item: HistoryItem): Promise<string | null> {
  const answer = await page.$all.axiosFromToken('POST', '/index/xxft', { id: item.id }, '加载中').catch(() => null);
  if (!answer) return null;
  if (answer.code !== 1 || !answer.data?.url) {
    page.$all.showtt(answer.msg);
    return null;
  }
  return page.$all.mediaAddress(answer.data.url);
}

export async function replayAnswer(page: AnswerPage, item: HistoryItem): Promise<void> {
  page.player?.stop();
  const account = await page.$all.axiosFromToken('POST', '/user/index', {}).catch(() => null);
  if (!account) return;
  if (account.code === 1 && account.data) page.money = Number(account.data.money);
  if (page.money !== null && page.money <= REPLAY_MIN_BALANCE) return;
  const clip = await wholeAnswerClip(page, item);
  if (clip === null || !page.player) return;
  page.player.src = clip;
  page.player.play();
}

export async function downloadAnswer(page: AnswerPage, item: HistoryItem): Promise<void> {
  page.player?.stop();
  const clip = await wholeAnswerClip(page, item);
  if (clip === null) return;
  const { network, files, ui } = page.$kit;
  let downloaded;
  try {
    downloaded = await network.downloadFile({ url: clip });
  } catch {
    page.$all.showtt('失败啦');
    return;
  }
  ui.hideLoading();
  if (downloaded.statusCode !== 200) return;
  try {
    await files.saveFile({ tempFilePath: downloaded.tempFilePath });
    ui.showToast({ title: '保存成功' });
  } catch {
    page.$all.showtt('保存失败，请稍后重试');
  }
}

export function copyAnswer(page: AnswerPage, item: HistoryItem): void {
  const content = item.fl_list?.content ?? '';
  page.$kit.ui.setClipboardData(String(content)).catch((failure) => page.$kit.console.warn(failure));
}
