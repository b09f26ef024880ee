import type { HistoryItem } from '@yuchuan/contract';
import { replayClip, wholeAnswerClip } from '@/common/api/answers';
import type { ApiHost } from '@/common/api/request';
import { copyText } from '@/common/clipboard';
import type { AudioPlayer } from '@/kit/types';

/** A replay needs a balance above this, in yuan. */
export const REPLAY_MIN_BALANCE = 2;

export type AnswerView = { kind: 'text'; text: string } | { kind: 'picture'; src: string } | { kind: 'failed' };

/** How an item's answer is drawn, its picture at `mediaAddress`; null for an item without an answer, which is not drawn at all. */
export function answerView(item: HistoryItem, mediaAddress: (path: string) => string): AnswerView | null {
  const answer = item.fl_list;
  if (!answer || typeof answer !== 'object') return null;
  const content = typeof answer.content === 'string' ? answer.content : String(answer.content ?? '');
  if (answer.type !== 'image') return { kind: 'text', text: content };
  return content.startsWith('/paint') ? { kind: 'picture', src: mediaAddress(content) } : { kind: 'failed' };
}

/** A page that replays and downloads answers: its player and the last balance it learned. */
export interface AnswerPage extends ApiHost {
  player: AudioPlayer | null;
  money: number | null;
}

export async function replayAnswer(page: AnswerPage, item: HistoryItem): Promise<void> {
  page.player?.stop();
  const clip = await replayClip(page, page, item.id, REPLAY_MIN_BALANCE);
  if (clip === null || !page.player) return;
  page.player.src = page.$all.mediaAddress(clip);
  page.player.play();
}

const NAME_LENGTH = 20;
/** Characters that some file system refuses in a name, and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The downloaded answer's file name: the beginning of the question and the day
 * it was asked, with the clip's own extension, e.g. "今天天气怎么样_2024-05-01.mp3".
 */
export function downloadName(item: HistoryItem, clip: string): string {
  const question =
    [...item.content.replace(UNSAFE_IN_NAME, ' ').replace(/\s+/g, ' ').trim()].slice(0, NAME_LENGTH).join('').trim() || '语川回答';
  const day = /^\d{4}-\d{2}-\d{2}/.exec(item.add_time)?.[0];
  const extension = /\.([a-z0-9]{2,4})$/i.exec(clip.split('?')[0] ?? '')?.[1]?.toLowerCase() ?? 'mp3';
  return `${day ? `${question}_${day}` : question}.${extension}`;
}

export async function downloadAnswer(page: AnswerPage, item: HistoryItem): Promise<void> {
  page.player?.stop();
  const clip = await wholeAnswerClip(page, item.id);
  if (clip === null) return;
  const { network, files, ui } = page.$kit;
  let downloaded;
  try {
    downloaded = await network.downloadFile({ url: page.$all.mediaAddress(clip), name: downloadName(item, clip) });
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

export function copyAnswer(page: AnswerPage, item: HistoryItem): Promise<void> {
  return copyText(page, String(item.fl_list?.content ?? ''));
}
