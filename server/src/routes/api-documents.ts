import { escapeHtml } from '../html';
import type { ApiDocument, JsonSchema, Operation } from '../services/api-documents/documents';
import { API_PREFIX, defineRoutes } from './route';

export const DOCUMENT_PATHS = { app: `${API_PREFIX}/openapi.json`, console: `${API_PREFIX}/openapi-console.json` } as const;
export const DOCS_PATH = `${API_PREFIX}/docs`;

/** The page's own styles inline and nothing else: no script, nothing from elsewhere. */
const DOCS_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const STYLE = `body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#1f2328}
h2{margin-top:32px;border-bottom:1px solid #d0d7de}section{border:1px solid #d0d7de;border-radius:6px;margin:12px 0;padding:8px 12px}
code,pre{font:12px/1.4 ui-monospace,monospace}pre{background:#f6f8fa;padding:8px;overflow:auto;max-height:320px}
table{border-collapse:collapse}td,th{border:1px solid #d0d7de;padding:2px 8px;text-align:left}.method{font-weight:700;color:#0a5c36}`;

const json = (value: unknown) => escapeHtml(JSON.stringify(value, null, 2));

function fieldRows(schema: JsonSchema | undefined): string {
  const properties = (schema?.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((schema?.required as string[] | undefined) ?? []);
  const rows = Object.entries(properties).map(([name, field]) => {
    const { description, ...rest } = field;
    return `<tr><td><code>${escapeHtml(name)}</code></td><td>${escapeHtml(String(description ?? ''))}</td><td>${required.has(name) ? '必填' : '可选'}</td><td><code>${json(rest)}</code></td></tr>`;
  });
  return rows.length ? `<table><tr><th>字段</th><th>名称</th><th></th><th>取值</th></tr>${rows.join('')}</table>` : '<p>无字段</p>';
}

function operation(path: string, method: string, op: Operation): string {
  const body = op.requestBody && Object.values(op.requestBody.content)[0]?.schema;
  const query = op.parameters && {
    properties: Object.fromEntries(op.parameters.map((p) => [p.name, p.schema])),
    required: op.parameters.filter((p) => p.required).map((p) => p.name),
  };
  const data = (op.responses['200']?.content['application/json']?.schema.properties as Record<string, JsonSchema> | undefined)?.data;
  return `<section id="${escapeHtml(op.operationId)}"><p><span class="method">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code> · ${escapeHtml(op['x-access'])}</p>${fieldRows((body ?? query) as JsonSchema | undefined)}<p>data：</p><pre>${json(data ?? {})}</pre></section>`;
}

/** The document as a page to read, drawn on the server. */
function docsPage(documents: ApiDocument[]): string {
  const parts = documents.map((document) => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => operation(path, method, op)),
    );
    return `<h2>${escapeHtml(document.info.title)} <small><code>${escapeHtml(document.servers[0]?.url ?? '')}</code></small></h2><p>${escapeHtml(document.info.description)}</p>${operations.join('')}`;
  });
  const records = Object.entries(documents[0]?.components.schemas ?? {})
    .map(
      ([name, schema]) => `<section id="${escapeHtml(name)}"><p><code>${escapeHtml(name)}</code></p><pre>${json(schema)}</pre></section>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>语川 API 文档</title><style>${STYLE}</style></head><body><h1>语川 API 文档</h1><p>OpenAPI 3.1：<a href="${DOCUMENT_PATHS.app}">${DOCUMENT_PATHS.app}</a>，<a href="${DOCUMENT_PATHS.console}">${DOCUMENT_PATHS.console}</a></p>${parts.join('')}<h2>记录</h2>${records}</body></html>`;
}

/** The API's OpenAPI documents, always; a page to read them in the sandbox. */
export default defineRoutes(({ app }, { apiDocuments, config }) => {
  app.get(DOCUMENT_PATHS.app, async (_request, reply) => reply.header('cache-control', 'no-cache').send(apiDocuments.app()));
  app.get(DOCUMENT_PATHS.console, async (_request, reply) => reply.header('cache-control', 'no-cache').send(apiDocuments.console()));
  if (!config.sandbox) return;
  app.get(DOCS_PATH, async (_request, reply) =>
    reply
      .header('content-security-policy', DOCS_POLICY)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(docsPage([apiDocuments.app(), apiDocuments.console()])),
  );
});
