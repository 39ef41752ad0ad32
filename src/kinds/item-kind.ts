// What a kind of item is, once: every table and registry of the app that lists kinds of items is
// derived from the records of this folder.
import type { StorageKey } from '../core/keys';
import type { Screen } from '../core/screens';
import type { PushKind } from '../../protocol/push';
import type { EntityType } from '../../protocol/sync-reply';

/** How the parent's reads of a kind are told to the school and counted. */
export interface KindReads {
  /** What a read receipt is about; sent to the server unchanged, and kept with a pending read. */
  entityType: EntityType;
  /** The dashboard's badge that counts the unread rows (`is_read` exactly "n"). */
  badge: string;
  /** When the list draws a row in bold: only when flagged "n", or unless flagged "y". */
  bold: 'whenFlagged' | 'unlessRead';
}

/** Where the search index takes a kind's texts from. */
export interface KindSearch {
  /** The kind as an index entry stores it. */
  kind: string;
  /** The kind's place in an entry's rowid (0 to 3); it is stored, so it never changes. */
  slot: number;
  /** How a result names the kind. */
  label: string;
  date: string;
  title: string;
  body: string;
  /** Texts found but not shown in the snippet. */
  extra: readonly string[];
}

/** How the synchronisation replaces a kind's rows. */
export interface KindSync {
  /** The reply's member that carries the rows. */
  member: string;
  /** Where the table stands in the run's replacements (the other replaced tables have theirs). */
  order: number;
  /** Whether a failed delete is shown and the run goes on. */
  shownOnDeleteError: boolean;
}

/** A kind of item: its table, its screens, what the school and the phone call it. */
export interface ItemKind {
  /** Its one name in the code. */
  name: string;
  table: string;
  /** The row key. */
  key: string;
  /** The server's id of an item, which pairs a stored row with a reply's and names it in a receipt. */
  idColumn: string;
  /** The key under which a list or a notification hands an item's id to its details screen. */
  idKey: StorageKey;
  /** The paged list of the kind; null where it has none. */
  list: Screen | null;
  details: Screen;
  /** Null for a kind the parent's reads are not tracked for. */
  reads: KindReads | null;
  /** Null for a kind the search does not find. */
  search: KindSearch | null;
  /** The kind as the school's notifications name it; null when none is sent for it. */
  push: PushKind | null;
  sync: KindSync;
}
