import { READ_KINDS, type EntityType } from '../kinds';

export type { EntityType } from '../kinds';

/** The local table, its row key and its id column, of each entity type. */
export const ENTITY_TABLES = Object.fromEntries(
  READ_KINDS.map((kind) => [
    kind.reads.entityType,
    { table: kind.table, key: kind.key, idColumn: kind.idColumn },
  ]),
) as Record<EntityType, { table: string; key: string; idColumn: string }>;
