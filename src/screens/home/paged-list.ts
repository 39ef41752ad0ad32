import { html, nothing, render, type TemplateResult } from 'lit-html';
import './paged-list.css';
import type { ShellApp } from '../../core/app';
import type { FramedPage } from '../../core/frame';
import { Key, type StorageKey } from '../../core/keys';
import { pageFile, type Screen } from '../../core/screens';
import type { SqlRow, SqlValue } from '../../platform';
import { PAGE_SIZE, pageOffset, paginationBar, storedCount } from './pagination';

/** One column of a list: its heading and what its cells show. */
export interface ListColumn {
  heading: string;
  /** "title" cells stay on one line and end in an ellipsis, "date" cells never wrap, "text" cells wrap. */
  kind: 'title' | 'date' | 'text';
  text: (row: SqlRow) => string;
}

/** What one list supplies to the paged list: its statements, columns, rules and where a row leads. */
export interface ListMember {
  /** The table's accessible name. */
  caption: string;
  /** All the student's rows of the list, counted as `n`; the same filter as the page statement. */
  countSql: string;
  /** The same rows in the list's order, ending in "LIMIT ? OFFSET ?". */
  pageSql: string;
  /** The filter's bound values, from the logged-in student's id. */
  params: (studentId: string | null) => SqlValue[];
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
  /** A control at the right of the bar's text (the messages' "New Query" button). */
  extra?: () => TemplateResult;
}

/** A row as the list draws it. */
export interface DisplayRecord {
  id: string;
  cells: string[];
  unread: boolean;
  /** Whether the attachment mark stands before the first cell; null on lists without the mark. */
  mark: boolean | null;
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

/** What the paged list needs of `app`. */
export type ListApp = Pick<ShellApp, 'db' | 'keys' | 'redirect'>;

/** A list on its screen; `loadData` draws a page in place. */
export interface PagedList {
  loadData: (page: number) => void;
}

const ATTACHMENT_PICTURE = '../www/images/attachment.svg';

/** Puts a member's paged list into the screen's content; nothing is drawn until `loadData`. */
export function pagedList(app: ListApp, member: ListMember, page: FramedPage): PagedList {
  const area = page.content.ownerDocument.createElement('div');
  area.className = 'paged-list-area';
  page.content.append(area);

  const open = (record: DisplayRecord) => (event: Event) => {
    event.preventDefault();
    app.keys.set(member.idKey, record.id);
    app.redirect(member.details);
  };

  const cell = (record: DisplayRecord, index: number) => {
    const column = member.columns[index];
    const text = record.cells[index] ?? '';
    if (index > 0) return html`<td class=${`cell-${column?.kind ?? 'text'}`}>${text}</td>`;
    const mark =
      record.mark === null
        ? nothing
        : record.mark
          ? html`<img
              class="attachment-mark"
              src=${ATTACHMENT_PICTURE}
              alt="Attachment"
              width="12"
              height="12"
            />`
          : html`<span class="attachment-mark" aria-hidden="true">&nbsp;&nbsp;</span>`;
    return html`<td class=${`cell-${column?.kind ?? 'text'}`}>
      ${mark}<a href=${pageFile(member.details)}>${text}</a>
    </td>`;
  };

  const arrow = (label: 'Previous' | 'Next', target: number | null, draw: (p: number) => void) =>
    html`<button
      class=${`pager-arrow pager-${label.toLowerCase()}`}
      type="button"
      title=${label}
      aria-disabled=${target === null ? 'true' : 'false'}
      @click=${() => {
        if (target !== null) draw(target);
      }}
    >
      <img
        src=${
          label === 'Previous' ? '../www/images/arrow-left.svg' : '../www/images/arrow-right.svg'
        }
        alt=${label}
        width="32"
        height="32"
      />
    </button>`;

  const bar = (p: number) => {
    const count = storedCount(app.keys.get(member.countKey));
    if (count === null) return nothing;
    const shown = paginationBar(count, p);
    const extra = member.extra ? member.extra() : nothing;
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
              ${arrow('Previous', shown.arrows.previous, loadData)}
              ${arrow('Next', shown.arrows.next, loadData)}
            </div>`
          : nothing
      }
      <div class="pager-line"><strong class="pager-text">${shown.text}</strong>${extra}</div>
    </div>`;
  };

  const draw = (rows: readonly SqlRow[], p: number) => {
    const records = rows.map((row) => displayRecord(member, row));
    page.loading_hide();
    render(
      html`<table class="paged-list">
          <caption class="visually-hidden">
            ${member.caption}
          </caption>
          <thead>
            <tr>
              ${member.columns.map(
                (column) =>
                  html`<th scope="col" class=${`cell-${column.kind}`}>${column.heading}</th>`,
              )}
            </tr>
          </thead>
          <tbody>
            ${records.map(
              (record) =>
                // One handler for the whole row: a tap on any of its texts, or Enter on its link.
                html`<tr class=${record.unread ? 'unread' : 'read'} @click=${open(record)}>
                  ${record.cells.map((_, index) => cell(record, index))}
                </tr>`,
            )}
          </tbody>
        </table>
        ${bar(p)}`,
      area,
    );
  };

  function loadData(p: number): void {
    page.loading_show();
    const params = member.params(app.keys.get(Key.student_id));
    app.db.transaction(
      (tx) => {
        tx.executeSql(
          member.countSql,
          params,
          (_tx, result) => {
            app.keys.set(member.countKey, String(result.rows[0]?.n ?? 0));
          },
          // A failed count keeps the key's old value for the bar, and the page is still read.
          () => false,
        );
        tx.executeSql(member.pageSql, [...params, PAGE_SIZE, pageOffset(p)], (_tx, result) =>
          draw(result.rows, p),
        );
      },
      // A failed page read is not reported: the busy indicator stays and the list keeps what it had.
      () => undefined,
    );
  }

  return { loadData };
}
