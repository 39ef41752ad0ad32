// What one list supplies to the paged list (its rows, columns, rules and where a row leads), in a
// leaf module so that the lists, the paged list and the snapshots can all name it.
import type { StorageKey } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { SqlRow } from '../../platform';
import type { ListSource } from '../../local-db/list-source';
import type { ColumnView, DisplayRecord, ListLook } from './paged-list-view';

/** One column of a list: its heading, its kind and what its cells show. */
export interface ListColumn extends ColumnView {
  text: (row: SqlRow) => string;
}

/** One list of the app, described for the paged list. */
export interface ListMember extends ListLook {
  source: ListSource;
  /** The key the list's count is kept under; lists are told apart by it. */
  countKey: StorageKey;
  columns: readonly ListColumn[];
  /** Whether a row is drawn in bold. */
  unread: (row: SqlRow) => boolean;
  /** Where the list carries the attachment mark, whether this row has one; absent for lists without. */
  attachmentMark?: (row: SqlRow) => boolean;
  /** The row's id, stored under `idKey` before the details screen opens. */
  idOf: (row: SqlRow) => string;
  idKey: StorageKey;
  details: Screen;
}

/** The display record of one returned row. */
export function displayRecord(member: ListMember, row: SqlRow): DisplayRecord {
  return {
    id: member.idOf(row),
    cells: member.columns.map((column) => column.text(row)),
    unread: member.unread(row),
    mark: member.attachmentMark ? member.attachmentMark(row) : null,
  };
}

/** What a list looks like, as its snapshot keeps it: the drawing needs nothing of its rules or rows. */
export function listLook(member: ListMember): ListLook {
  return {
    caption: member.caption,
    columns: member.columns.map(({ heading, kind }) => ({ heading, kind })),
    details: member.details,
    extra: member.extra ?? null,
  };
}
