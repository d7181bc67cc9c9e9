import type { Param, Queryable } from '../db';

// Both engines take tens of thousands of parameters in one statement; stay well below.
const MAX_PARAMS = 16_000;

/**
 * Inserts rows many at a time (the seeder's tens of thousands of cases) and answers their new ids in the
 * order of `rows`: ids are handed out in the order the rows are inserted, so sorted they line up.
 */
export async function insertMany(
  q: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
): Promise<number[]> {
  const ids: number[] = [];
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const made = await q.all<{ id: number }>(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')} RETURNING id`,
      chunk.flat(),
    );
    if (made.length !== chunk.length)
      throw new Error(`${table}: ${made.length} of ${chunk.length} rows stored`);
    for (const row of made.sort((a, b) => a.id - b.id)) ids.push(row.id);
  }
  return ids;
}
