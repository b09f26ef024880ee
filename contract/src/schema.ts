/**
 * A small field-schema language: one declaration gives the TypeScript type of a
 * form field and the check the server runs on what arrives. Form fields arrive as
 * text, so numbers are parsed from text.
 */

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** What a field's check accepts, as JSON Schema describes it (for the API document). */
export interface FieldShape {
  type: 'string' | 'integer';
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  enum?: readonly (string | number)[];
  default?: unknown;
}

export interface FieldSpec<T> {
  readonly label: string;
  readonly required: boolean;
  /** Left out by a check of its own making; the document then says only that it is text. */
  readonly shape?: FieldShape;
  parse(raw: unknown): Parsed<T>;
}

/**
 * Keys whose `required` is the literal `true` stay mandatory and the rest turn optional in the
 * second half; a key mapped to `never` drops out. A spec typed with a plain `boolean` would count
 * as optional, so a builder's return type has to spell out `{ required: true }`.
 */
export type FieldsOf<S extends Record<string, FieldSpec<unknown>>> = {
  [K in keyof S as S[K]['required'] extends true ? K : never]: S[K] extends FieldSpec<infer T> ? T : never;
} & {
  [K in keyof S as S[K]['required'] extends true ? never : K]?: S[K] extends FieldSpec<infer T> ? T : never;
};

interface TextOptions {
  max?: number;
  min?: number;
  /** Blanks only counts as missing. */
  trim?: boolean;
  pattern?: RegExp;
}

const missing = (label: string) => `请填写${label}`;
const malformed = (label: string) => `${label}格式不正确`;

/**
 * Arrays, objects, booleans, NaN and infinities yield undefined; `text` then reports a wrong
 * format, the other parsers a missing value.
 */
function asText(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return undefined;
}

export function text(label: string, options: TextOptions = {}): FieldSpec<string> & { required: true } {
  const { max = 1000, min = 1, trim = true, pattern } = options;
  return {
    label,
    required: true,
    shape: { type: 'string', minLength: min, maxLength: max, ...(pattern ? { pattern: pattern.source } : {}) },
    parse(raw) {
      if (raw === undefined || raw === null) return { ok: false, error: missing(label) };
      const value = asText(raw);
      if (value === undefined) return { ok: false, error: malformed(label) };
      const measured = trim ? value.trim() : value;
      if (measured.length < min) return { ok: false, error: missing(label) };
      if (value.length > max) return { ok: false, error: `${label}不能超过${max}个字` };
      if (pattern && !pattern.test(measured)) return { ok: false, error: malformed(label) };
      return { ok: true, value: trim ? measured : value };
    },
  };
}

interface IntOptions {
  min?: number;
  max?: number;
}

export function int(label: string, options: IntOptions = {}): FieldSpec<number> & { required: true } {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options;
  return {
    label,
    required: true,
    shape: { type: 'integer', minimum: min, maximum: max },
    parse(raw) {
      const value = asText(raw)?.trim();
      if (value === undefined || value === '') return { ok: false, error: missing(label) };
      if (!/^-?\d+$/.test(value)) return { ok: false, error: malformed(label) };
      const n = Number(value);
      if (n < min || n > max) return { ok: false, error: `${label}超出范围` };
      return { ok: true, value: n };
    },
  };
}

/** A decimal amount in yuan with at most two places, returned as integer fen. */
export function yuan(label: string, options: { minFen?: number; maxFen?: number } = {}): FieldSpec<number> & { required: true } {
  const { minFen = 1, maxFen = 100_000_000 } = options;
  return {
    label,
    required: true,
    // yuan as text, at most two places
    shape: { type: 'string', pattern: '^\\d+(\\.\\d{1,2})?$' },
    parse(raw) {
      const value = asText(raw)?.trim();
      if (value === undefined || value === '') return { ok: false, error: missing(label) };
      const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value);
      if (!m) return { ok: false, error: malformed(label) };
      const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      if (fen < minFen || fen > maxFen) return { ok: false, error: `${label}超出范围` };
      return { ok: true, value: fen };
    },
  };
}

export function oneOf<const V extends readonly (string | number)[]>(label: string, values: V): FieldSpec<V[number]> & { required: true } {
  return {
    label,
    required: true,
    shape: values.every((v) => typeof v === 'number') ? { type: 'integer', enum: values } : { type: 'string', enum: values.map(String) },
    parse(raw) {
      const value = asText(raw)?.trim();
      if (value === undefined || value === '') return { ok: false, error: missing(label) };
      const found = values.find((v) => String(v) === value);
      if (found === undefined) return { ok: false, error: `${label}的取值无效` };
      return { ok: true, value: found };
    },
  };
}

/** Absent or empty text reads as `fallback` (or undefined without one). */
export function optional<T>(spec: FieldSpec<T>): FieldSpec<T | undefined> & { required: false };
export function optional<T>(spec: FieldSpec<T>, fallback: T): FieldSpec<T> & { required: false };
export function optional<T>(spec: FieldSpec<T>, fallback?: T): FieldSpec<T | undefined> & { required: false } {
  return {
    label: spec.label,
    required: false,
    ...(spec.shape ? { shape: fallback === undefined ? spec.shape : { ...spec.shape, default: fallback } } : {}),
    parse(raw) {
      if (raw === undefined || raw === null || raw === '') return { ok: true, value: fallback };
      return spec.parse(raw);
    },
  };
}

export type FieldSchema = Record<string, FieldSpec<unknown>>;

/** Checks a record of raw fields; unknown fields are ignored. The first failure wins. */
export function parseFields<S extends FieldSchema>(schema: S, raw: Record<string, unknown>): Parsed<FieldsOf<S>> {
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const result = spec.parse(raw[name]);
    if (!result.ok) return result;
    // An absent optional field without a fallback gets no key at all.
    if (result.value !== undefined) out[name] = result.value;
  }
  return { ok: true, value: out as FieldsOf<S> };
}
