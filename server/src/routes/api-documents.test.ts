import { AVATAR_PATH, endpoints, UPLOAD_PATH } from '@yuchuan/contract';
import { consoleEndpoints } from '@yuchuan/contract/admin';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiDocument, JsonSchema } from '../services/api-documents/documents';
import { startTestServer, type TestServer } from '../testing/server';
import { DOCS_PATH, DOCUMENT_PATHS } from './api-documents';

describe('the API documents', () => {
  let server: TestServer;
  let app: ApiDocument;
  let admin: ApiDocument;
  beforeAll(async () => {
    server = await startTestServer();
    const read = async (url: string) => {
      const response = await server.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      return response.json() as ApiDocument;
    };
    [app, admin] = [await read(DOCUMENT_PATHS.app), await read(DOCUMENT_PATHS.console)];
  });
  afterAll(() => server.close());

  it('list every endpoint of the contract with its method, and validate as OpenAPI 3.1', async () => {
    const listed = (document: ApiDocument) =>
      Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method} ${path}`));
    expect(listed(app).sort()).toEqual(
      [
        ...Object.entries(endpoints).map(([path, endpoint]) => `${endpoint.method.toLowerCase()} ${path}`),
        `post ${UPLOAD_PATH}`,
        `post ${AVATAR_PATH}`,
      ].sort(),
    );
    expect(listed(admin).sort()).toEqual(
      Object.keys(consoleEndpoints)
        .map((path) => `post ${path}`)
        .sort(),
    );
    for (const document of [app, admin]) {
      const validator = new Validator();
      const result = await validator.validate(document as unknown as Record<string, unknown>);
      expect(result.errors ?? [], document.info.title).toEqual([]);
      expect(validator.version).toBe('3.1');
      // every record an answer names is in the document
      const refs = [...JSON.stringify(document).matchAll(/"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]!);
      expect(refs.filter((name) => !(name in document.components.schemas))).toEqual([]);
    }
  });

  it('say what each endpoint takes, from its field checks, and what it answers, from its type', () => {
    const body = (path: string) =>
      (app.paths[path]!.post!.requestBody!.content['application/x-www-form-urlencoded']!.schema as JsonSchema & {
        properties: Record<string, JsonSchema>;
        required?: string[];
      })!;
    const ask = body('/index/addapi');
    expect(ask.required).toEqual(expect.arrayContaining(['uid', 'text']));
    expect(ask.properties.text).toMatchObject({ type: 'string', maxLength: expect.any(Number) });
    expect(app.paths['/index/addapi']!.post!.security).toEqual([{ bearer: [] }]);
    expect(app.paths['/user/login']!.post!.security).toContainEqual({});

    const envelope = app.paths['/user/index']!.post!.responses['200']!.content['application/json']!.schema as {
      required: string[];
      properties: { data: JsonSchema };
    };
    expect(envelope.required).toEqual(['code', 'msg', 'data']);
    expect(envelope.properties.data).toEqual({ $ref: '#/components/schemas/UserRecord' });
    const dataOf = (path: string) =>
      (app.paths[path]!.post!.responses['200']!.content['application/json']!.schema as { properties: { data: JsonSchema } }).properties
        .data;
    expect(dataOf('/sms/send')).toEqual({ type: 'null' });
    expect(dataOf('/index/addapi')).toEqual({ type: 'number' });
    const record = app.components.schemas.UserRecord as { properties: Record<string, JsonSchema> };
    expect(record.properties.money).toMatchObject({ type: 'number' });
    expect(record.properties.wechat).toMatchObject({ type: 'string', description: 'Display name.' });
    expect(record.properties.speech_rec_enough).toEqual({ type: 'boolean' });
    // a field of fixed choices, and an amount in yuan as text
    const recharge = body('/user/addzeng').properties;
    expect(recharge.pay_type).toMatchObject({ type: 'integer' });
    expect(recharge.money).toMatchObject({ type: 'string', pattern: expect.any(String) });
    expect(admin.components.securitySchemes).toMatchObject({ session: { in: 'cookie' }, csrf: { in: 'header' } });
  });

  it('can be read as a page in the sandbox, with no script and nothing from elsewhere', async () => {
    const page = await server.inject({ method: 'GET', url: DOCS_PATH });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(page.body).toContain('/user/index');
    expect(page.body).toContain('UserRecord');
    expect(page.body).not.toMatch(/<script|https?:\/\//);
  });

  it('is not a page outside the sandbox, where the documents still are', async () => {
    const production = await startTestServer({ config: { sandbox: false } });
    try {
      expect((await production.inject({ method: 'GET', url: DOCS_PATH })).statusCode).toBe(404);
      expect((await production.inject({ method: 'GET', url: DOCUMENT_PATHS.app })).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });
});
