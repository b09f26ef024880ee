/**
 * SQL as data: a query is its fixed text pieces plus the values between them, and
 * values only ever travel as parameters. Fragments nest, so queries are composed
 * from pieces without ever pasting a value into the text.
 */

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export class Sql {
  constructor(
    readonly strings: readonly string[],
    readonly values: readonly SqlValue[],
  ) {}
}

export type Dialect = 'sqlite' | 'postgres';

function isValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  );
}

/** `sql\`SELECT * FROM users WHERE id = ${id}\``: every `${}` is a parameter or a nested fragment. */
export function sql(strings: TemplateStringsArray, ...parts: (SqlValue | Sql)[]): Sql {
  const texts: string[] = [strings[0]!];
  const values: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (part instanceof Sql) {
      texts[texts.length - 1] += part.strings[0]!;
      part.values.forEach((value, j) => {
        values.push(value);
        texts.push(part.strings[j + 1]!);
      });
      texts[texts.length - 1] += strings[i + 1]!;
    } else {
      if (!isValue(part)) throw new TypeError(`not an SQL value: ${typeof part}`);
      values.push(part);
      texts.push(strings[i + 1]!);
    }
  });
  return new Sql(texts, values);
}

/** Fragments joined by a separator, e.g. `join(ids.map((id) => sql\`${id}\`), sql\`, \`)`. */
export function join(fragments: readonly Sql[], separator: Sql = sql`, `): Sql {
  if (fragments.length === 0) return sql``;
  let joined = fragments[0]!;
  for (const fragment of fragments.slice(1)) joined = sql`${joined}${separator}${fragment}`;
  return joined;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** A table or column name written in code; anything else is refused. */
export function ident(name: string): Sql {
  if (!IDENTIFIER.test(name)) throw new Error(`not an SQL identifier: ${JSON.stringify(name)}`);
  return new Sql([name], []);
}

/** The text the driver gets: `?` placeholders for SQLite, `$1, $2, …` for PostgreSQL. */
export function render(query: Sql, dialect: Dialect): { text: string; values: SqlValue[] } {
  const values = query.values.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
  const text = query.strings.reduce((out, piece, i) => (i === 0 ? piece : `${out}${dialect === 'sqlite' ? '?' : `$${i}`}${piece}`), '');
  return { text, values };
}
