// What a kind of snapshot is: its stored form and check, how it is painted (with the template the
// screen itself draws), the tables it is read from, and how it is made from the database after a
// change. A leaf module.
import type { TemplateResult } from 'lit-html';
import type { AppConfig } from '../../core/config';
import type { AppStorage } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { MadeView } from '../../core/view-plan';
import type { Database } from '../../platform';

/** What a painted view's controls do: nothing before the page has taken over, the page's moves after. */
export interface PaintActions {
  redirect: (screen: Screen) => void;
  openAttachment: (address: string, fileName: string) => void;
  /** Whether an attachment is kept on the phone; the painter, which runs before the app, cannot tell. */
  isAttachmentKept?: (address: string) => Promise<boolean>;
}

/** One area of a screen's content, by its class, and what stands in it. */
export type Area = readonly [className: string, content: TemplateResult];

/** What making views needs: the database read through the data version, the keys, the settings and which views are due. */
export interface MakeContext {
  db: Database;
  keys: AppStorage;
  config: Pick<AppConfig, 'baseUrl'>;
  studentId: string | null;
  /** The item views stored before whose tables moved, to be read again. */
  stored: ReadonlyArray<{ screen: string; item: string }>;
  /** Whether a screen's views read from these tables are to be made (see `isDue`). */
  due: (screen: string, tables: readonly string[]) => boolean;
}

/** The views of one kind, made from the database; null when a read failed. */
export interface KindViews {
  ahead: MadeView[];
  again?: MadeView[];
}

/** A kind of snapshot, as each module of this folder gives it (named exports, so a painter takes only what it paints). */
export interface SnapshotKind<V> {
  /** Whether a stored view has this kind's form, every address in it the server's or the app's. */
  check: (view: unknown, baseUrl: string) => view is V;
  /** The areas of the screen's content that the view fills. */
  paint: (view: V, actions: PaintActions) => Area[];
  /** For a kind whose drawing needs the page's layout: what follows once its areas stand in the page. */
  arrange?: (frame: HTMLElement) => void;
  /** The tables a screen's view of this kind is read from: it stays current while none of them changes. */
  tables: (screen: string) => readonly string[];
  /** Every view of this kind a parent is one tap from, and the stored ones read again. */
  make: (context: MakeContext) => Promise<KindViews | null>;
  /** For a kind of items: the views of these items of the screen (a page of a list shown); none of another screen's. */
  makeItems?: (
    context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
    screen: string,
    ids: readonly string[],
  ) => Promise<MadeView[]>;
}
