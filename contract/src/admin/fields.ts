import { int, oneOf, optional, parseFields, text, yuan, type FieldSchema, type FieldSpec, type FieldsOf } from '../schema';

/** A calendar day "YYYY-MM-DD" that exists. */
export function day(label: string): FieldSpec<string> & { required: true } {
  return {
    label,
    required: true,
    shape: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    parse(raw) {
      const value = typeof raw === 'string' ? raw.trim() : '';
      if (value === '') return { ok: false, error: `请填写${label}` };
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
      const date = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
      if (!date || date.toISOString().slice(0, 10) !== value) return { ok: false, error: `${label}格式不正确` };
      return { ok: true, value };
    },
  };
}

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;

/** The page of a list, from 1, and its size. */
export const paging = {
  page: optional(int('页码', { min: 1, max: 100_000 }), 1),
  size: optional(int('每页条数', { min: 1, max: MAX_PAGE_SIZE }), DEFAULT_PAGE_SIZE),
};

function refuseNegative<T>(spec: FieldSpec<T> & { required: true }): FieldSpec<T> & { required: true } {
  return {
    ...spec,
    parse(raw) {
      if ((typeof raw === 'string' || typeof raw === 'number') && String(raw).trim().startsWith('-')) {
        return { ok: false, error: `${spec.label}不能为负数` };
      }
      return spec.parse(raw);
    },
  };
}

/** A refusal of a value out of its bounds, naming the bound. */
function bounded<T>(
  spec: FieldSpec<T> & { required: true },
  tooLow: (value: T) => string,
  tooHigh: (value: T) => string,
): FieldSpec<T> & { required: true } {
  return {
    ...spec,
    parse(raw) {
      const parsed = spec.parse(raw);
      if (!parsed.ok) return parsed;
      const error = tooLow(parsed.value) || tooHigh(parsed.value);
      return error ? { ok: false, error } : parsed;
    },
  };
}

/** An amount in yuan (two places at most), as fen; a negative one, or one out of bounds, is refused by name. */
export function amount(label: string, options: { minFen?: number; maxFen: number }): FieldSpec<number> & { required: true } {
  const { minFen = 0, maxFen } = options;
  return bounded(
    refuseNegative(yuan(label, { minFen: 0, maxFen: Number.MAX_SAFE_INTEGER })),
    (fen) => (fen < minFen ? `${label}至少${minFen / 100}元` : ''),
    (fen) => (fen > maxFen ? `${label}不能超过${maxFen / 100}元` : ''),
  );
}

/** A signed amount in yuan (two places at most) as signed fen, never zero: a correction up or down. */
export function signedAmount(label: string, maxFen: number): FieldSpec<number> & { required: true } {
  const size = yuan(label, { minFen: 1, maxFen });
  return {
    label,
    required: true,
    parse(raw) {
      const value = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : raw;
      const negative = typeof value === 'string' && value.startsWith('-');
      const unsigned = typeof value === 'string' ? value.replace(/^[+-]/, '') : value;
      const parsed = size.parse(unsigned);
      if (!parsed.ok) return unsigned === '0' || /^0(\.0{1,2})?$/.test(String(unsigned)) ? { ok: false, error: `${label}不能为0` } : parsed;
      return { ok: true, value: negative ? -parsed.value : parsed.value };
    },
  };
}

/** One kind or several: a list, or text separated by commas, matching `pattern` as text. */
export function kinds(label: string, pattern: RegExp): FieldSpec<string[]> & { required: true } {
  const spec = text(label, { max: 400, pattern });
  return {
    label,
    required: true,
    parse(raw) {
      const parsed = spec.parse(Array.isArray(raw) && raw.every((kind) => typeof kind === 'string') ? raw.join(',') : raw);
      return parsed.ok ? { ok: true, value: parsed.value.split(',') } : parsed;
    },
  };
}

/** A whole number from `min` (0 unless given) to `max`; a negative one, or one out of bounds, is refused by name. */
export function count(label: string, max: number, min = 0, unit = ''): FieldSpec<number> & { required: true } {
  return bounded(
    refuseNegative(int(label, { min: 0 })),
    (value) => (value < min ? `${label}至少为${min}` : ''),
    (value) => (value > max ? `${label}不能超过${max}${unit}` : ''),
  );
}

export const flag = (label: string) => oneOf(label, [0, 1] as const);

/** The shortest password an operator may choose. */
export const MIN_CONSOLE_PASSWORD = 10;

interface RowsOptions<S extends FieldSchema> {
  min: number;
  max: number;
  /** What is wrong with the list as a whole, '' when nothing. */
  check?(rows: FieldsOf<S>[]): string;
}

/** A list of records sent as a JSON array, each checked by `schema`; refusals name the row. */
export function rows<S extends FieldSchema>(
  label: string,
  schema: S,
  options: RowsOptions<S>,
): FieldSpec<FieldsOf<S>[]> & { required: true } {
  return {
    label,
    required: true,
    parse(raw) {
      if (!Array.isArray(raw)) return { ok: false, error: `${label}格式不正确` };
      if (raw.length < options.min) return { ok: false, error: `${label}至少${options.min}项` };
      if (raw.length > options.max) return { ok: false, error: `${label}最多${options.max}项` };
      const parsed: FieldsOf<S>[] = [];
      for (const [n, row] of raw.entries()) {
        if (typeof row !== 'object' || row === null || Array.isArray(row)) return { ok: false, error: `${label}第${n + 1}项格式不正确` };
        const result = parseFields(schema, row as Record<string, unknown>);
        if (!result.ok) return { ok: false, error: `${label}第${n + 1}项：${result.error}` };
        parsed.push(result.value);
      }
      const problem = options.check?.(parsed) ?? '';
      return problem ? { ok: false, error: problem } : { ok: true, value: parsed };
    },
  };
}
