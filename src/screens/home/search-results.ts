// The search screen's results: the items found for the stored text, five a page, each with its
// kind, its title and a few words of its description, the matching words marked (as text).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './search-results.css';
import type { App } from '../../app/page-app';
import { myDateFormatter } from '../../core/dates';
import { searchKey, type StorageKey } from '../../core/keys';
import { SEARCHED_KINDS } from '../../kinds';
import { pageFile, type Screen } from '../../core/screens';
import type { FramedPage } from '../../frame/frame';
import {
  searchItems,
  type MarkedSegment,
  type SearchHit,
  type SearchPage,
} from '../../store/search';
import type { SearchKind } from '../../store/search-index';
import { pagerBar } from './paged-list-view';
import { PAGE_SIZE, pageOffset, paginationBar } from './pagination';

/** Each kind found: how it is named, and where a tap leads as from its own list. */
export const SEARCH_KINDS = Object.fromEntries(
  SEARCHED_KINDS.map((kind) => [
    kind.search.kind,
    { label: kind.search.label, idKey: kind.idKey, details: kind.details },
  ]),
) as Record<SearchKind, { label: string; idKey: StorageKey; details: Screen }>;

/** What the screen says when there is nothing to list. */
export const SearchText = {
  empty:
    'Type a word in the search field to find it in circulars, messages, assignments and events.',
  noMatch: (text: string) => `Nothing found for "${text}".`,
  unavailable: 'Search is not available on this phone.',
} as const;

/** A title or snippet with its matching words marked; every part stays text. */
export function markedText(segments: readonly MarkedSegment[]): TemplateResult {
  return html`${segments.map((segment) =>
    segment.marked ? html`<mark>${segment.text}</mark>` : segment.text,
  )}`;
}

/** The table of one page of results; a tap anywhere on a row, or Enter on its link, opens it. */
export function resultsTable(hits: readonly SearchHit[], open: (hit: SearchHit) => void) {
  return html`<table class="paged-list search-results">
    <caption class="visually-hidden">
      Search results
    </caption>
    <thead>
      <tr>
        <th scope="col" class="cell-date">Kind</th>
        <th scope="col" class="cell-text">Title</th>
        <th scope="col" class="cell-date">Date</th>
      </tr>
    </thead>
    <tbody>
      ${hits.map((hit) => {
        const kind = SEARCH_KINDS[hit.kind];
        return html`<tr
          @click=${(event: Event) => {
            event.preventDefault();
            open(hit);
          }}
        >
          <td class="cell-date search-kind">${kind.label}</td>
          <td class="cell-text">
            <a href=${pageFile(kind.details)}>${markedText(hit.title)}</a>
            ${
              hit.snippet.length > 0
                ? html`<span class="search-snippet">${markedText(hit.snippet)}</span>`
                : nothing
            }
          </td>
          <td class="cell-date">${hit.date === '' ? ' - ' : myDateFormatter(hit.date)}</td>
        </tr>`;
      })}
    </tbody>
  </table>`;
}

/** What the results area shows for a page read (null: the search could not run). */
export function resultsArea(
  text: string,
  read: SearchPage | null,
  page: number,
  open: (hit: SearchHit) => void,
  go: (page: number) => void,
): TemplateResult {
  if (text === '') return html`<p class="search-message">${SearchText.empty}</p>`;
  if (read === null) return html`<p class="search-message">${SearchText.unavailable}</p>`;
  if (read.count === 0) return html`<p class="search-message">${SearchText.noMatch(text)}</p>`;
  return html`${resultsTable(read.hits, open)}
  ${pagerBar(paginationBar(read.count, page), nothing, go)}`;
}

/** Puts the results of the stored search into the screen; `loadData` draws a page. */
export function searchResults(
  app: Pick<App, 'db' | 'keys' | 'redirect' | 'child'>,
  page: FramedPage,
) {
  const area = page.area('search-results-area');
  const text = app.keys.get(searchKey(app.child)) ?? '';
  const open = (hit: SearchHit) => {
    const kind = SEARCH_KINDS[hit.kind];
    app.keys.set(kind.idKey, hit.id);
    app.redirect(kind.details);
  };
  function loadData(p: number): void {
    if (text === '') {
      render(resultsArea(text, null, p, open, loadData), area);
      return;
    }
    page.loading_show();
    void searchItems(app.db, app.child, text, PAGE_SIZE, pageOffset(p)).then((read) => {
      page.loading_hide();
      render(resultsArea(text, read, p, open, loadData), area);
    });
  }
  return { loadData };
}
