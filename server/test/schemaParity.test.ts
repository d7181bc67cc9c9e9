// Both engines hold the same tables with the same columns: a column added to one schema only would work on
// one engine and fail on the other.
import { openDatabase } from '../src/db';
import { newPostgresDatabase, ON_POSTGRES } from './database';

interface Column {
  table: string;
  column: string;
  notNull: boolean;
}

// Tables each engine keeps for its own bookkeeping.
const ENGINE_OWN = new Set(['schema_migrations', 'sqlite_sequence']);
// The lists' log position: SQLite counts its writes, PostgreSQL reads its snapshots and keeps the last reset.
const ENGINE_OWN_COLUMNS = new Set(['list_clock.mark', 'list_clock.reset']);
const shared = (column: Column) => !ENGINE_OWN_COLUMNS.has(`${column.table}.${column.column}`);

const byName = (a: Column, b: Column) =>
  a.table === b.table ? (a.column < b.column ? -1 : 1) : a.table < b.table ? -1 : 1;

describe.runIf(ON_POSTGRES)('the SQLite and PostgreSQL schemas', () => {
  it('have the same tables, columns and required columns', async () => {
    const sqlite = await openDatabase({ url: null, file: ':memory:' });
    const location = await newPostgresDatabase();
    const postgres = await openDatabase({ url: location.url, file: '' });
    try {
      const tables = await sqlite.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      const sqliteColumns: Column[] = [];
      for (const { name } of tables) {
        if (ENGINE_OWN.has(name)) continue;
        const info = await sqlite.all<{ name: string; notnull: number; pk: number }>(
          `SELECT name, "notnull", pk FROM pragma_table_info(?)`,
          [name],
        );
        for (const column of info) {
          // A SQLite primary key never holds NULL, as PostgreSQL's never does.
          sqliteColumns.push({
            table: name,
            column: column.name,
            notNull: column.notnull === 1 || column.pk > 0,
          });
        }
      }
      const postgresColumns = (
        await postgres.all<{ table_name: string; column_name: string; is_nullable: string }>(
          `SELECT table_name, column_name, is_nullable FROM information_schema.columns
           WHERE table_schema = current_schema()`,
        )
      )
        .filter((row) => !ENGINE_OWN.has(row.table_name))
        .map((row) => ({
          table: row.table_name,
          column: row.column_name,
          notNull: row.is_nullable === 'NO',
        }));

      expect(sqliteColumns.length).toBeGreaterThan(50);
      expect(postgresColumns.filter(shared).sort(byName)).toEqual(sqliteColumns.filter(shared).sort(byName));
    } finally {
      await Promise.all([sqlite.close(), postgres.close()]);
      await location.remove();
    }
  });
});
