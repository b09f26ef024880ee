/** Pictures the back end paints. */
import { answered, type ApiHost } from './request';

/** The caller reads the refusal: a "$" before its msg offers recharge. */
export function paint(host: ApiHost, content: string) {
  return answered(host, '/index/paint', { content }, { loading: '图片生成中' });
}
