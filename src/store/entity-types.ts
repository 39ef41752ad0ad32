/** What a read receipt is about; sent to the server unchanged. */
export type EntityType = 'query' | 'circulars' | 'assignment';

/** The local table and id column of each entity type. */
export const ENTITY_TABLES = {
  query: { table: 'query', idColumn: 'queries_id' },
  circulars: { table: 'circular', idColumn: 'circulars_id' },
  assignment: { table: 'assignment', idColumn: 'assignment_id' },
} as const satisfies Record<EntityType, { table: string; idColumn: string }>;
