// The paged list's templates: pure functions from display records and the bar to markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { pageFile, type Screen } from '../../core/screens';
import type { PaginationBar } from './pagination';

/** One column of a list: its heading and the kind of its cells. */
export interface ColumnView {
  heading: string;
  /** "title" cells stay on one line and end in an ellipsis, "date" cells never wrap, "text" cells wrap. */
  kind: 'title' | 'date' | 'text';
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
  view: { caption: string; columns: readonly ColumnView[]; details: Screen },
  records: readonly DisplayRecord[],
  open: (record: DisplayRecord) => void,
): TemplateResult {
  const cell = (record: DisplayRecord, index: number) => {
    const kind = view.columns[index]?.kind ?? 'text';
    const text = record.cells[index] ?? '';
    if (index > 0) return html`<td class=${`cell-${kind}`}>${text}</td>`;
    return html`<td class=${`cell-${kind}`}>
      ${attachmentMark(record.mark)}<a href=${pageFile(view.details)}>${text}</a>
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
