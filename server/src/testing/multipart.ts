import type { UploadedFile } from '@yuchuan/contract';
import type { TestServer } from './server';

/** A multipart form body of fields and files, as a phone's upload sends it. */
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

export function multipart(parts: readonly Part[]): { payload: Buffer; contentType: string } {
  const boundary = 'yuchuan-test-boundary';
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}\r\n` +
        (part.filename ? 'Content-Type: application/octet-stream\r\n' : '') +
        '\r\n',
    ),
    Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
    Buffer.from('\r\n'),
  ]);
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A multipart upload to /api`path` with `token` as the bearer credential; the envelope it got. */
export async function upload(server: TestServer, path: string, parts: readonly Part[], token: string) {
  const { payload, contentType } = multipart(parts);
  // An empty token sends no authorization header at all, which lets a test upload as a stranger.
  const response = await server.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': contentType, host: 'yuchuan.test:8080', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload,
  });
  // Only server errors throw; a refusal below 500 comes back as its envelope, so callers must
  // check `code`.
  if (response.statusCode >= 500) throw new Error(`the upload failed: ${response.body}`);
  return response.json() as { code: number; msg: string; data: UploadedFile };
}
