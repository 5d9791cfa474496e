// Rows into a PostgreSQL table through COPY … FROM STDIN, the fastest way in:
// one stream instead of a statement per row. The values are imported texts, so
// every backslash, tab and line break is escaped and every array element
// quoted: nothing in a value can end its field, its row, its array or the data
// (with every backslash doubled, no line can be the end marker `\.`).

import type pg from 'pg';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import copyStreams from 'pg-copy-streams';

export type CopyValue = string | boolean | readonly string[] | null;

const ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A field of COPY's text format. */
function textField(text: string): string {
  return text.replace(/[\\\n\r\t]/g, (char) => ESCAPES[char]);
}

/** A text[] literal: every element quoted, with `"` and `\` escaped by a backslash. */
export function arrayLiteral(items: readonly string[]): string {
  return `{${items.map((item) => `"${item.replace(/[\\"]/g, (char) => `\\${char}`)}"`).join(',')}}`;
}

/** One line of COPY's text format; `\N` is NULL, which no escaped text can look like. */
export function copyLine(values: readonly CopyValue[]): string {
  return `${values
    .map((value) => {
      if (value === null) return '\\N';
      if (typeof value === 'boolean') return value ? 't' : 'f';
      if (typeof value === 'string') return textField(value);
      return textField(arrayLiteral(value));
    })
    .join('\t')}\n`;
}

function quotedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain column or table name: ${name}`);
  return `"${name}"`;
}

/** Streams the rows into the table; names are ours, never input, and still checked. */
export async function copyRows(
  client: pg.PoolClient | pg.Client,
  table: string,
  names: readonly string[],
  rows: Iterable<Record<string, unknown>>,
): Promise<number> {
  const stream = client.query(
    copyStreams.from(`COPY ${quotedName(table)} (${names.map(quotedName).join(', ')}) FROM STDIN`),
  );
  const lines = function* () {
    for (const row of rows) yield copyLine(names.map((name) => (row[name] ?? null) as CopyValue));
  };
  await pipeline(Readable.from(lines()), stream);
  return stream.rowCount;
}
