// A details screen's item: its fields as data, painted by the details kit's own templates.
import { html } from 'lit-html';
import type { MadeView } from '../../app/snapshots';
import { READ_KINDS, type ReadKind } from '../../kinds';
import { ASSIGNMENTS_DETAILS } from '../home/assignments-item';
import { CIRCULARS_DETAILS } from '../home/circulars-item';
import { detailsTables, type DetailsScreen } from '../home/details-screen';
import { backButton, detailFields, isDetailsView, type DetailsView } from '../home/details-view';
import { MESSAGES_DETAILS } from '../home/messages-item';
import type { KindViews, MakeContext, PaintActions } from './kind';
import { firstPage, LISTS } from './list';

/** What this kind takes of a details screen: where it is, and the view of one of its items now. */
interface DetailsItems {
  screen: string;
  /** The tables an item's view is read from. */
  tables: readonly string[];
  /** The view of one item now; null when it is gone or its read failed. */
  view: (
    context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
    item: string,
  ) => Promise<MadeView | null>;
}

/** The items of a details screen, whatever the rows it reads. */
function itemsOf<Row>(screen: DetailsScreen<Row>): DetailsItems {
  return {
    screen: screen.screen,
    tables: detailsTables(screen),
    async view(context, item) {
      const last = (await screen.read(context.db, context.studentId, item))?.at(-1);
      if (last === undefined) return null;
      const view: DetailsView = {
        kind: 'details',
        back: screen.kind.list,
        fields: screen.fields(context.config, last),
      };
      return { screen: screen.screen, item, view };
    },
  };
}

/**
 * Every details screen that a list leads to. Made when asked, so that a painter, which takes only
 * `check` and `paint` of this module, is built without the screens' reads.
 */
const detailsScreens = (): readonly DetailsItems[] => {
  const screens: Record<ReadKind['name'], DetailsItems> = {
    query: itemsOf(MESSAGES_DETAILS),
    circular: itemsOf(CIRCULARS_DETAILS),
    assignment: itemsOf(ASSIGNMENTS_DETAILS),
  };
  return READ_KINDS.map((kind) => screens[kind.name]);
};

/** Whether a stored view is a details screen's, every link on the school's server. */
export const check = (view: unknown, baseUrl: string): view is DetailsView =>
  isDetailsView(view, baseUrl);

/** The fields, and "Back" under them. */
export const paint = (view: DetailsView, actions: PaintActions) =>
  [
    ['details', html`${detailFields(actions, view.fields)}`],
    ['details-back', backButton(view.back, actions.redirect)],
  ] as const;

/** The tables a details screen's item is read from: its item's table. */
export const tables = (screen: string): readonly string[] =>
  detailsScreens().find((known) => known.screen === screen)?.tables ?? [];

const made = (views: ReadonlyArray<MadeView | null>) =>
  views.filter((view): view is MadeView => view !== null);

/**
 * The details of each item on page 1 of every list, when due (the page's tables count: they say
 * which items stand on it), and the stored item views read again.
 */
export async function make(context: MakeContext): Promise<KindViews | null> {
  const screens = detailsScreens();
  const ahead = await Promise.all(
    screens.map(async (screen) => {
      const member = LISTS.find(([, list]) => list.details === screen.screen)?.[1];
      if (!member || !context.due(screen.screen, [...member.source.tables, ...screen.tables]))
        return [];
      const page = await firstPage(context, member);
      const ids = page?.records.map((record) => record.id) ?? [];
      return Promise.all(ids.map((id) => screen.view(context, id)));
    }),
  );
  const again = await Promise.all(
    context.stored.map(({ screen, item }) => {
      const described = screens.find((known) => known.screen === screen);
      return described ? described.view(context, item) : Promise.resolve(null);
    }),
  );
  return { ahead: made(ahead.flat()), again: made(again) };
}

/** The views of the items a page of a list shows (a page paged on to). */
export async function makeItems(
  context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
  details: string,
  ids: readonly string[],
): Promise<MadeView[]> {
  const screen = detailsScreens().find((known) => known.screen === details);
  if (!screen) return [];
  return made(await Promise.all(ids.map((id) => screen.view(context, id))));
}
