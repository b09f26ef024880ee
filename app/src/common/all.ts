import type { DataFor, EndpointPath, Envelope, FieldsFor, UploadedFile } from '@yuchuan/contract';
import { SESSION_ENDED, UPLOAD_PART, UPLOAD_PATH } from '@yuchuan/contract';
import type { HttpMethod, Kit } from '@/kit/types';
import type { ToastIcon } from '@/kit/ui/ui';
import {
  acceptsPassword,
  acceptsSfz,
  isEmail,
  isPhone,
  timestampToTime,
  timestampToTime2,
  tmCheckImage,
  tmCheckJpg,
  tmCheckVideo,
} from './validators';

const FORM = 'application/x-www-form-urlencoded';

/** The fields a caller hands over; `uid` (or `shifu_id`) is written into the same record. */
export type RequestFields<P extends EndpointPath> = FieldsFor<P> & Record<string, unknown>;

/** What `upload` resolves with when nothing usable came back. */
export interface UploadFailure {
  msg: string;
}

const UNREADABLE: Envelope<null> = { code: 0, msg: '服务器返回了无法识别的内容', data: null };

/** A body that is not even a record is a refusal like any other. */
function asEnvelope<D>(body: unknown): Envelope<D> {
  return typeof body === 'object' && body !== null ? (body as Envelope<D>) : (UNREADABLE as Envelope<D>);
}

/**
 * `$all`: the back-end client and the app-wide helpers. It keeps no state but the
 * addresses; stored values are read at each call.
 */
export function createAll(kit: Kit, serviceHost: string) {
  const baseHost = serviceHost.replace(/\/+$/, '');
  const baseUrl = `${baseHost}/api`;
  const mediaUrl = baseHost;
  const upLoadUrl = `${baseUrl}${UPLOAD_PATH}`;
  const { storage, ui, navigation, network } = kit;

  /** The session token, when one is stored, as a bearer credential. */
  function credentials(): Record<string, string> {
    const token = storage.get('token');
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /**
   * A session that ended elsewhere (a sign-in on another device, a password reset)
   * leaves a stale id behind; dropping it lets the next request, a sign-in say, go
   * through. Like a forced sign-out it leaves nothing of the user, the conversation
   * included; but only when the session that ended is the one still stored (`sentWith`
   * is the token the request carried), not a later answer about one already left.
   */
  function forgetEndedSession<E extends Envelope<unknown>>(answer: E, sentWith: unknown): E {
    if (answer.code === SESSION_ENDED && storage.get('token') === sentWith) storage.clear();
    return answer;
  }

  interface SendOptions {
    contentType: string;
    hideOnFailure: boolean;
    extra?: () => Record<string, unknown>;
  }

  async function send<P extends EndpointPath>(
    method: HttpMethod,
    path: P,
    fields: RequestFields<P>,
    loadingText: string | undefined,
    options: SendOptions,
  ): Promise<Envelope<DataFor<P>>> {
    const record = fields as Record<string, unknown>;
    if (options.extra) Object.assign(record, options.extra());
    const loading = !!loadingText;
    if (loading) ui.showLoading({ title: loadingText! });
    const token = storage.get('token');
    try {
      const response = await network.request({
        url: baseUrl + path,
        method,
        data: record,
        header: { [options.contentType === FORM ? 'content-Type' : 'Content-Type']: options.contentType, ...credentials() },
      });
      if (loading) ui.hideLoading();
      return forgetEndedSession(asEnvelope<DataFor<P>>(response.data), token);
    } catch (failure) {
      if (loading && options.hideOnFailure) ui.hideLoading();
      throw failure;
    }
  }

  const withStored = (field: string, key: 'vno' | 'masterId') => () => {
    const value = storage.get(key);
    return value === '' || value === null ? {} : { [field]: value };
  };

  function showtt(text: string, icon: ToastIcon = 'none'): void {
    ui.showToast({ title: text, icon, duration: 2000 });
  }

  const go = (operation: Promise<void>) => {
    operation.catch((failure) => kit.console.warn(failure));
  };

  return {
    baseHost,
    baseUrl,
    mediaUrl,
    upLoadUrl,

    /** Every back-end call of the pages: form body, the stored user id as `uid`. */
    axiosFromToken<P extends EndpointPath>(method: HttpMethod, path: P, fields: RequestFields<P>, loadingText?: string) {
      return send(method, path, fields, loadingText, { contentType: FORM, hideOnFailure: true, extra: withStored('uid', 'vno') });
    },
    axiosFrom<P extends EndpointPath>(method: HttpMethod, path: P, fields: RequestFields<P>, loadingText?: string) {
      return send(method, path, fields, loadingText, { contentType: FORM, hideOnFailure: false });
    },
    axiosFromToken2<P extends EndpointPath>(method: HttpMethod, path: P, fields: RequestFields<P>, loadingText?: string) {
      return send(method, path, fields, loadingText, {
        contentType: FORM,
        hideOnFailure: false,
        extra: withStored('shifu_id', 'masterId'),
      });
    },
    axios<P extends EndpointPath>(method: HttpMethod, path: P, fields: RequestFields<P>, loadingText?: string) {
      return send(method, path, fields, loadingText, { contentType: 'application/json;charset=utf-8', hideOnFailure: false });
    },

    /** The general upload. Never rejects: a failure resolves with { msg: "上传失败" }. `onProgress` hears the percent sent. */
    async upload(filePath: string, quiet = false, onProgress?: (percent: number) => void): Promise<Envelope<UploadedFile> | UploadFailure> {
      if (!quiet) ui.showLoading({ title: '上传中' });
      const token = storage.get('token');
      try {
        const response = await network.uploadFile({
          url: upLoadUrl,
          filePath,
          name: UPLOAD_PART,
          header: { token: String(storage.get('cyb') ?? ''), ...credentials() },
          onProgress,
        });
        const parsed: unknown = JSON.parse(response.data);
        if (typeof parsed !== 'object' || parsed === null) throw new SyntaxError('not an envelope');
        return forgetEndedSession(parsed as Envelope<UploadedFile>, token);
      } catch {
        ui.showToast({ title: '上传失败，请重试' });
        return { msg: '上传失败' };
      } finally {
        ui.hideLoading();
      }
    },

    /** Uploads a picture to an API path with `uid`; resolves with the raw answer text. */
    async axiosUploadToken(path: string, filePath: string, loadingText?: string): Promise<string> {
      if (loadingText) ui.showLoading({ title: loadingText });
      try {
        const response = await network.uploadFile({
          url: baseUrl + path,
          filePath,
          name: UPLOAD_PART,
          formData: { uid: String(storage.get('vno') ?? '') },
          header: credentials(),
        });
        return response.data;
      } finally {
        if (loadingText) ui.hideLoading();
      }
    },

    showtt,

    goNext: (url: string) => go(navigation.navigateTo(url)),
    goBack: (n = 1) => go(navigation.navigateBack(n)),
    goSwitchTab: (url: string) => go(navigation.switchTab(url)),
    goReLaunch: (url: string) => go(navigation.reLaunch(url)),
    goRedirectTo: (url: string) => go(navigation.redirectTo(url)),

    /** A path the back end gives or a page names is shown on the service host; a full address stays as it is. */
    mediaAddress(address: string): string {
      return address.startsWith('/') && !address.startsWith('//') ? `${mediaUrl}${address}` : address;
    },

    /** A media address; with a width, the object store's video frame at 10 s scaled to width × height. */
    getUrl(path: string, width?: number | string, height?: number | string): string {
      const sized = width !== undefined && width !== '' && Number(width) !== 0;
      return sized ? `${mediaUrl}${path}?x-oss-process=video/snapshot,t_10000,m_fast,w_${width},h_${height}` : `${mediaUrl}${path}`;
    },

    isPhone,
    isEmail,
    isPassword(text: string): boolean {
      if (acceptsPassword(text)) return true;
      ui.showToast({ title: text ? '至少6位,包括大小写字母、数字' : '请输入密码', icon: 'none' });
      return false;
    },
    isSfz(text: string): boolean {
      if (acceptsSfz(text)) return true;
      ui.showToast({ title: text ? '身份证号格式不正确!' : '请输入身份证号', icon: 'none' });
      return false;
    },
    tmCheckImage,
    tmCheckJpg,
    tmCheckVideo,
    timestampToTime,
    timestampToTime2,
  };
}

export type All = ReturnType<typeof createAll>;
