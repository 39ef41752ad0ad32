import { READ_KINDS, type EntityType } from '../kinds';

export type { EntityType } from '../kinds';

/** The local table and id column of each entity type. */
export const ENTITY_TABLES = Object.fromEntries(
  READ_KINDS.map((kind) => [kind.reads.entityType, { table: kind.table, idColumn: kind.idColumn }]),
) as Record<EntityType, { table: string; idColumn: string }>;
