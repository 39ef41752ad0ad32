// A paged list's first page: its look, its rows as drawn and the count of its bar.
import { readListPage } from '../../store/list-source';
import { GALLERY_LIST } from '../calendar/gallery-list';
import { ASSIGNMENTS_LIST } from '../home/assignments-list';
import { CIRCULARS_LIST } from '../home/circulars-list';
import { displayRecord, listLook, type ListMember } from '../home/list-member';
import { MESSAGES_LIST } from '../home/messages-list';
import { isListView, listArea, type ListView } from '../home/paged-list-view';
import { PAGE_SIZE, storedCount } from '../home/pagination';
import type { InnerScreen } from '../../frame/inner-screens';
import { LISTED_KINDS, type ListedKind } from '../../kinds';
import type { KindViews, MakeContext, PaintActions } from './kind';

/** The list member of each kind with a list. */
const MEMBERS: Record<ListedKind['name'], ListMember> = {
  query: MESSAGES_LIST,
  circular: CIRCULARS_LIST,
  assignment: ASSIGNMENTS_LIST,
  photo: GALLERY_LIST,
};

/** Every list of the app, with the screen it stands on. */
export const LISTS: ReadonlyArray<readonly [InnerScreen, ListMember]> =
  /* @__PURE__ */ LISTED_KINDS.map((kind) => [kind.list, MEMBERS[kind.name]] as const);

/** Whether a stored view is a list's first page. */
export const check = (view: unknown, _baseUrl: string): view is ListView => isListView(view);

const idle = () => undefined;

/** The first page with its bar; its arrows and rows do nothing until the page takes over. */
export const paint = (view: ListView, actions: PaintActions) =>
  [
    [
      'paged-list-area',
      listArea(
        view.look,
        { records: view.records, count: view.count, page: 1 },
        { open: idle, go: idle, moveTo: actions.redirect },
      ),
    ],
  ] as const;

/** The tables a list is read from: its table and any joined. */
export const tables = (screen: string): readonly string[] =>
  LISTS.find(([listed]) => listed === screen)?.[1].source.tables ?? [];

/** The first page of a list now, with the ids of its rows; null when it could not be read. */
export async function firstPage(context: MakeContext, member: ListMember) {
  const read = await readListPage(context.db, member.source, context.studentId, PAGE_SIZE, 0);
  if (!read.rows) return null;
  const records = read.rows.map((row) => displayRecord(member, row));
  const count = read.count ?? storedCount(context.keys.get(member.countKey));
  const view: ListView = {
    kind: 'list',
    member: member.countKey,
    look: listLook(member),
    records,
    count,
  };
  return view;
}

/** Page 1 of every list whose view is due. */
export async function make(context: MakeContext): Promise<KindViews | null> {
  const due = LISTS.filter(([screen, member]) => context.due(screen, member.source.tables));
  const pages = await Promise.all(due.map(([, member]) => firstPage(context, member)));
  if (pages.some((page) => page === null)) return null;
  return {
    ahead: due.map(([screen], index) => ({ screen, item: null, view: pages[index] })),
  };
}
