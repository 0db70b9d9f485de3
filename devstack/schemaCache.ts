// The live shape of the public schema: the only source of identifiers that requests may name.
import type { PGlite } from '@electric-sql/pglite';

export interface Column {
  name: string;
  /** SQL type as Postgres prints it, for casts (e.g. "timestamp with time zone"). */
  sqlType: string;
  /** Short type name as replication reports it (e.g. "timestamptz"). */
  typeName: string;
}

export interface Table {
  name: string;
  columns: Column[];
  column(name: string): Column | undefined;
  primaryKey: string[];
}

export type SchemaCache = ReadonlyMap<string, Table>;

interface ColumnRow {
  table_name: string;
  column_name: string;
  sql_type: string;
  type_name: string;
  is_key: boolean;
}

export async function loadSchema(pg: PGlite): Promise<SchemaCache> {
  const { rows } = await pg.query<ColumnRow>(`
    select c.relname as table_name, a.attname as column_name,
      format_type(a.atttypid, a.atttypmod) as sql_type, t.typname as type_name,
      coalesce(a.attnum = any(i.indkey), false) as is_key
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    left join pg_index i on i.indrelid = c.oid and i.indisprimary
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
    order by c.relname, a.attnum`);
  const tables = new Map<string, { columns: Column[]; primaryKey: string[] }>();
  for (const row of rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { columns: [], primaryKey: [] };
      tables.set(row.table_name, table);
    }
    table.columns.push({ name: row.column_name, sqlType: row.sql_type, typeName: row.type_name });
    if (row.is_key) table.primaryKey.push(row.column_name);
  }
  return new Map(
    [...tables].map(([name, { columns, primaryKey }]) => {
      const byName = new Map(columns.map((column) => [column.name, column]));
      return [
        name,
        { name, columns, primaryKey, column: (columnName: string) => byName.get(columnName) },
      ];
    }),
  );
}

/** Quotes a name already found in the schema cache. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
