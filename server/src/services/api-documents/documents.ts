import { createRequire } from 'node:module';
import { AVATAR_PATH, UPLOAD_PART, UPLOAD_PATH, endpoints, type FieldSchema, type FieldSpec } from '@yuchuan/contract';
import { CONSOLE_API_PREFIX, CONSOLE_SESSION_COOKIE, CSRF_HEADER, consoleEndpoints } from '@yuchuan/contract/admin';
import { readAnswerTypes, type AnswerTypes, type JsonSchema } from './answer-types';

export type { JsonSchema } from './answer-types';

/** An OpenAPI 3.1 document, as much of it as is made here. */
export interface ApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, JsonSchema> };
}

export interface Operation {
  operationId: string;
  summary: string;
  tags: string[];
  security: Record<string, string[]>[];
  parameters?: JsonSchema[];
  requestBody?: { required: boolean; content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { description: string; content: Record<string, { schema: JsonSchema }> }>;
  'x-access': string;
}

const version = (createRequire(import.meta.url)('../../../package.json') as { version: string }).version;

const UID = { type: 'integer', minimum: 1, description: '当前用户ID（与其令牌一起发送）' };

function fieldSchema(spec: FieldSpec<unknown>): JsonSchema {
  const { shape } = spec;
  return { ...(shape ?? { type: 'string' }), description: spec.label };
}

function fieldsObject(fields: FieldSchema, extra: Record<string, JsonSchema> = {}, extraRequired: string[] = []): JsonSchema {
  const entries = Object.entries(fields);
  const required = [...extraRequired, ...entries.filter(([, spec]) => spec.required).map(([name]) => name)];
  return {
    type: 'object',
    properties: { ...extra, ...Object.fromEntries(entries.map(([name, spec]) => [name, fieldSchema(spec)])) },
    ...(required.length ? { required } : {}),
  };
}

/** The envelope every answer is, with the endpoint's `data`. */
function envelope(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer', description: '1 成功；0 拒绝（msg 说明原因）；401 登录已失效' },
      msg: { type: 'string' },
      data,
    },
  };
}

const answered = (data: JsonSchema) => ({
  '200': {
    description: '信封：成功时 data 为此接口的结果，拒绝时 code 为 0、data 为 null',
    content: { 'application/json': { schema: envelope(data) } },
  },
});

const operationId = (path: string) => path.replace(/^\//, '').replace(/[^A-Za-z0-9]+/g, '_');
const tagOf = (path: string) => path.split('/')[1] ?? '';

function appDocument(answers: AnswerTypes): ApiDocument {
  const paths: ApiDocument['paths'] = {};
  for (const [path, endpoint] of Object.entries(endpoints)) {
    const user = endpoint.access === 'user';
    const fields = fieldsObject(endpoint.fields, { uid: UID }, user ? ['uid'] : []);
    const operation: Operation = {
      operationId: operationId(path),
      summary: path,
      tags: [tagOf(path)],
      security: user ? [{ bearer: [] }] : [{}, { bearer: [] }],
      responses: answered(answers.app[path] ?? {}),
      'x-access': endpoint.access,
    };
    if (endpoint.method === 'GET') {
      const required = new Set((fields.required as string[] | undefined) ?? []);
      operation.parameters = Object.entries(fields.properties as Record<string, JsonSchema>).map(([name, schema]) => ({
        name,
        in: 'query',
        required: required.has(name),
        schema,
      }));
    } else {
      operation.requestBody = { required: true, content: { 'application/x-www-form-urlencoded': { schema: fields } } };
    }
    paths[path] = { [endpoint.method.toLowerCase()]: operation };
  }
  // the uploads are multipart: the file in its part, beside the signed-in user
  for (const path of [UPLOAD_PATH, AVATAR_PATH]) {
    paths[path] = {
      post: {
        operationId: operationId(path),
        summary: path,
        tags: [tagOf(path)],
        security: [{ bearer: [] }],
        requestBody: {
          required: true,
          content: {
            'multipart/form-data': {
              schema: {
                type: 'object',
                required: ['uid', UPLOAD_PART],
                properties: { uid: UID, [UPLOAD_PART]: { type: 'string', contentMediaType: 'application/octet-stream' } },
              },
            },
          },
        },
        responses: answered(answers.named.UploadedFile ?? {}),
        'x-access': 'user',
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '语川 API',
      version,
      description:
        '应用与后端之间的接口。请求为表单（application/x-www-form-urlencoded），需要登录的接口带上 uid 与 Authorization: Bearer <token>；每个回答都是信封 {code, msg, data}。',
    },
    servers: [{ url: '/api' }],
    paths,
    components: { schemas: answers.records, securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
  };
}

function consoleDocument(answers: AnswerTypes): ApiDocument {
  const paths: ApiDocument['paths'] = {};
  for (const [path, endpoint] of Object.entries(consoleEndpoints)) {
    const { access } = endpoint;
    const security = access === 'open' ? [{}] : access === 'session' ? [{ session: [] }] : [{ session: [], csrf: [] }];
    paths[path] = {
      post: {
        operationId: operationId(path),
        summary: path,
        tags: [tagOf(path)],
        security,
        requestBody: { required: true, content: { 'application/json': { schema: fieldsObject(endpoint.fields) } } },
        responses: answered(answers.console[path] ?? {}),
        'x-access': access,
        ...(endpoint.change ? { 'x-audited': true } : {}),
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '语川 运营后台 API',
      version,
      description: `运营后台的接口：每个调用都是 JSON POST，带会话 Cookie 与 ${CSRF_HEADER} 头；x-access 为所需的权限（open、session、self 或某个区域）。`,
    },
    servers: [{ url: CONSOLE_API_PREFIX }],
    paths,
    components: {
      schemas: answers.records,
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: CONSOLE_SESSION_COOKIE },
        csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER },
      },
    },
  };
}

/**
 * The API's two documents, the app's and the console's, made from the
 * contract's endpoint tables (paths, access, field checks) and the types of
 * their answers. Made once, at the first request for either.
 */
export class ApiDocuments {
  private made?: { app: ApiDocument; console: ApiDocument };

  private documents() {
    if (!this.made) {
      const answers = readAnswerTypes();
      this.made = { app: appDocument(answers), console: consoleDocument(answers) };
    }
    return this.made;
  }

  app(): ApiDocument {
    return this.documents().app;
  }

  console(): ApiDocument {
    return this.documents().console;
  }
}
