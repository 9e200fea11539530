import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import { Columns, type TableName } from './database_schema';

/**
 * Statements built from a record's column map. Table and column names come only from the schema's
 * constant lists (anything else throws); every value is bound.
 */
function checkedColumns(table: TableName, values: Record<string, SqlValue>): string[] {
  const known = Columns[table] as readonly string[];
  const names = Object.keys(values);
  for (const name of names) {
    if (!known.includes(name)) throw new Error(`Unknown column ${name} of ${table}`);
  }
  return names;
}

export function insertStatement(
  table: TableName,
  values: Record<string, SqlValue>,
  onConflictDoNothing = false,
): SqlStatement {
  return insertManyStatement(table, [values], onConflictDoNothing);
}

/** One INSERT of several rows; every row has the columns of the first. */
export function insertManyStatement(
  table: TableName,
  rows: readonly Record<string, SqlValue>[],
  onConflictDoNothing = false,
): SqlStatement {
  const names = checkedColumns(table, rows[0] ?? {});
  const placeholders = `(${names.map(() => '?').join(', ')})`;
  const conflict = onConflictDoNothing ? ' ON CONFLICT DO NOTHING' : '';
  return {
    sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES ${rows.map(() => placeholders).join(', ')}${conflict}`,
    params: rows.flatMap((values) => names.map((n) => (values[n] ?? null) as SqlValue)),
  };
}

export function updateByIdStatement(
  table: TableName,
  id: number,
  values: Record<string, SqlValue>,
): SqlStatement {
  const names = checkedColumns(table, values).filter((n) => n !== 'id');
  return {
    sql: `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    params: [...names.map((n) => values[n] as SqlValue), id],
  };
}
