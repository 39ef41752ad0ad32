// The paged list's templates: pure functions from display records and the bar to markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isScreen, pageFile, type Screen } from '../../core/screens';
import { PAGE_SIZE, paginationBar, type PaginationBar } from './pagination';

/** One column of a list: its heading and the kind of its cells. */
export interface ColumnView {
  heading: string;
  /** "title" cells take the room and are cut after two lines; "date" and "text" cells are as wide as their text. */
  kind: 'title' | 'date' | 'text';
}

/** What a list looks like: its caption, its columns, where a row leads, and the control in its bar. */
export interface ListLook {
  /** The table's accessible name. */
  caption: string;
  columns: readonly ColumnView[];
  details: Screen;
  /** A button at the right of the bar's text that moves to a screen (the messages' "New Query"). */
  extra?: { screen: Screen; label: string } | null;
}

/** A row as the list draws it. */
export interface DisplayRecord {
  id: string;
  cells: string[];
  unread: boolean;
  /** Whether the attachment mark stands before the first cell; null on lists without the mark. */
  mark: boolean | null;
}

const ATTACHMENT_PICTURE = '../www/images/attachment.svg';

function attachmentMark(mark: boolean | null) {
  if (mark === null) return nothing;
  return mark
    ? html`<img
        class="attachment-mark"
        src=${ATTACHMENT_PICTURE}
        alt="Attachment"
        width="12"
        height="12"
      />`
    : html`<span class="attachment-mark" aria-hidden="true">&nbsp;&nbsp;</span>`;
}

/** The list's table; a tap anywhere on a row, or Enter on its link, opens the row. */
export function listTable(
  view: ListLook,
  records: readonly DisplayRecord[],
  open: (record: DisplayRecord) => void,
): TemplateResult {
  const cell = (record: DisplayRecord, index: number) => {
    const kind = view.columns[index]?.kind ?? 'text';
    const text = record.cells[index] ?? '';
    // A title is cut after two lines, which needs a box of its own inside the cell.
    const clip = (content: unknown) =>
      kind === 'title' ? html`<span class="cell-clip">${content}</span>` : content;
    if (index > 0) return html`<td class=${`cell-${kind}`}>${clip(text)}</td>`;
    return html`<td class=${`cell-${kind}`}>
      ${clip(html`${attachmentMark(record.mark)}<a href=${pageFile(view.details)}>${text}</a>`)}
    </td>`;
  };
  return html`<table class="paged-list">
    <caption class="visually-hidden">
      ${view.caption}
    </caption>
    <thead>
      <tr>
        ${view.columns.map(
          (column) => html`<th scope="col" class=${`cell-${column.kind}`}>${column.heading}</th>`,
        )}
      </tr>
    </thead>
    <tbody>
      ${records.map(
        (record) =>
          // One handler for the whole row: a tap on any of its texts, or Enter on its link.
          html`<tr
            class=${record.unread ? 'unread' : 'read'}
            @click=${(event: Event) => {
              event.preventDefault();
              open(record);
            }}
          >
            ${record.cells.map((_, index) => cell(record, index))}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

function arrow(label: 'Previous' | 'Next', target: number | null, go: (page: number) => void) {
  return html`<button
    class=${`pager-arrow pager-${label.toLowerCase()}`}
    type="button"
    title=${label}
    aria-disabled=${target === null ? 'true' : 'false'}
    @click=${() => {
      if (target !== null) go(target);
    }}
  >
    <img
      src=${label === 'Previous' ? '../www/images/arrow-left.svg' : '../www/images/arrow-right.svg'}
      alt=${label}
      width="32"
      height="32"
    />
  </button>`;
}

/** The pagination bar: the arrows when there are any, the text, and an extra control beside it. */
export function pagerBar(
  shown: PaginationBar,
  extra: TemplateResult | typeof nothing,
  go: (page: number) => void,
): TemplateResult {
  if (shown.kind === 'empty') {
    return html`<div class="pagination">
      <div class="pager-line">
        <p class="pager-empty">${shown.text}</p>
        ${extra}
      </div>
    </div>`;
  }
  return html`<div class="pagination">
    ${
      shown.arrows
        ? html`<div class="pager-arrows">
            ${arrow('Previous', shown.arrows.previous, go)} ${arrow('Next', shown.arrows.next, go)}
          </div>`
        : nothing
    }
    <div class="pager-line"><strong class="pager-text">${shown.text}</strong>${extra}</div>
  </div>`;
}

/** The button in the bar that moves to a screen. */
function barButton(extra: ListLook['extra'], moveTo: (screen: Screen) => void) {
  if (!extra) return nothing;
  return html`<a
    class="button"
    href=${pageFile(extra.screen)}
    @click=${(event: Event) => {
      event.preventDefault();
      moveTo(extra.screen);
    }}
    >${extra.label}</a
  >`;
}

/** What a list area's controls do. */
export interface ListActions {
  open: (record: DisplayRecord) => void;
  go: (page: number) => void;
  moveTo: (screen: Screen) => void;
}

/** What the list area shows: the table of the records, and the bar for the count (none when unknown). */
export function listArea(
  look: ListLook,
  shown: { records: readonly DisplayRecord[]; count: number | null; page: number },
  actions: ListActions,
): TemplateResult {
  const extra = barButton(look.extra, actions.moveTo);
  const bar =
    shown.count === null
      ? nothing
      : pagerBar(paginationBar(shown.count, shown.page), extra, actions.go);
  return html`${listTable(look, shown.records, actions.open)} ${bar}`;
}

/** The snapshot of a list: its first page as drawn, the count its bar was drawn from, and the list it is of. */
export interface ListView {
  kind: 'list';
  /** The list's count key, which names it among the lists. */
  member: string;
  look: ListLook;
  records: DisplayRecord[];
  count: number | null;
}

const isRecord = (value: unknown): value is DisplayRecord => {
  if (typeof value !== 'object' || value === null) return false;
  const { id, cells, unread, mark } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    Array.isArray(cells) &&
    cells.every((cell) => typeof cell === 'string') &&
    typeof unread === 'boolean' &&
    (mark === null || typeof mark === 'boolean')
  );
};

const COLUMN_KINDS: ReadonlyArray<unknown> = ['title', 'date', 'text'];

const isLook = (value: unknown): value is ListLook => {
  if (typeof value !== 'object' || value === null) return false;
  const { caption, columns, details, extra } = value as Record<string, unknown>;
  const isExtra =
    extra === null ||
    extra === undefined ||
    (typeof extra === 'object' &&
      isScreen((extra as { screen?: unknown }).screen) &&
      typeof (extra as { label?: unknown }).label === 'string');
  return (
    typeof caption === 'string' &&
    isScreen(details) &&
    isExtra &&
    Array.isArray(columns) &&
    columns.every(
      (column: unknown) =>
        typeof column === 'object' &&
        column !== null &&
        typeof (column as { heading?: unknown }).heading === 'string' &&
        COLUMN_KINDS.includes((column as { kind?: unknown }).kind),
    )
  );
};

/** Whether a stored view is a list's first page. */
export function isListView(view: unknown): view is ListView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, member, look, records, count } = view as Record<string, unknown>;
  return (
    kind === 'list' &&
    typeof member === 'string' &&
    isLook(look) &&
    Array.isArray(records) &&
    records.length <= PAGE_SIZE &&
    records.every(isRecord) &&
    (count === null || (Number.isSafeInteger(count) && (count as number) >= 0))
  );
}
