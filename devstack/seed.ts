import type { PGlite } from '@electric-sql/pglite';

export async function seed(pg: PGlite, publicUrl: string): Promise<void> {
  void pg;
  void publicUrl;
}
