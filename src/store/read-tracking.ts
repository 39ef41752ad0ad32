import type { ShellApp } from '../core/app';
import type { EntityType } from './entity-types';

/** The read-tracking operations of `app`. */
export interface ReadTrackingOperations {
  /** Marks the item read locally and pending, for the next synchronisation to carry. */
  offline_update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Tells the server, then marks the item read locally. */
  update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Fills the dashboard's three unread badges. */
  getQueryFromLocal: () => void;
}

/** Builds the read-tracking operations over the shell. */
export function createReadTracking(_shell: ShellApp): ReadTrackingOperations {
  const pending = () => {
    throw new Error('Read tracking is being built.');
  };
  return {
    offline_update_read_receipts: pending,
    update_read_receipts: pending,
    getQueryFromLocal: pending,
  };
}
