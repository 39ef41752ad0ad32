// The search screen's results: the items found for the stored text, five a page, each with its
// kind, its title and a few words of its description, the matching words marked (as text).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './search-results.css';
import type { App } from '../../app/page-app';
import { myDateFormatter } from '../../core/dates';
import { Key, searchKey, type StorageKey } from '../../core/keys';
import { keepListPage, takeListPage } from '../../core/list-page';
import { SEARCHED_KINDS } from '../../kinds';
import { pageFile, type Screen } from '../../core/screens';
import type { FramedPage } from '../../frame/frame';
import {
  searchItems,
  type MarkedSegment,
  type SearchHit,
  type SearchPage,
} from '../../local-db/search';
import type { SearchKind } from '../../local-db/search-index';
import { pagerBar } from './paged-list-view';
import { lastPage, PAGE_SIZE, pageOffset, paginationBar } from './pagination';

/** Each kind found: how it is named, and where a tap leads as from its own list. */
export const SEARCH_KINDS = Object.fromEntries(
  SEARCHED_KINDS.map((kind) => [
    kind.search.kind,
    { label: kind.search.label, idKey: kind.idKey, details: kind.details },
  ]),
) as Record<SearchKind, { label: string; idKey: StorageKey; details: Screen }>;

/** What the screen says when there is nothing to list. */
export const SearchText = {
  /** The line above the results of a search kept to one kind, and the button that widens it. */
  onlyKind: (label: string) => `Only ${label}s are searched.`,
  everything: 'Search everything',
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

/** The kind a search was kept to, when the stored one names a kind the search finds. */
export function searchedKind(value: string | null): SearchKind | null {
  return value !== null && Object.hasOwn(SEARCH_KINDS, value) ? (value as SearchKind) : null;
}

/** The line that says which kind alone was searched, with the button that searches everything. */
export function kindLine(kind: SearchKind | null, everything: () => void) {
  if (kind === null) return nothing;
  return html`<p class="search-scope">
    <span>${SearchText.onlyKind(SEARCH_KINDS[kind].label.toLowerCase())}</span>
    <button type="button" class="button search-everything" @click=${() => everything()}>
      ${SearchText.everything}
    </button>
  </p>`;
}

/** What the search screen needs of `app`. */
export type SearchApp = Pick<
  App,
  'db' | 'keys' | 'redirect' | 'child' | 'platform' | 'onDataReplaced' | 'snapshots'
>;

/**
 * Puts the results of the stored search into the screen; `start` draws page 1, or on Back from a
 * result the page it was on; `loadData` draws a page.
 */
export function searchResults(app: SearchApp, page: FramedPage) {
  const area = page.area('search-results-area');
  const text = app.keys.get(searchKey(app.child)) ?? '';
  let kind = searchedKind(app.keys.get(Key.search_kind));
  const student = app.child;
  const startPage = takeListPage(app.keys, {
    list: 'search',
    student,
    byHistory: app.platform.pages.reachedByHistory(),
  });
  let shown = startPage;
  const open = (hit: SearchHit) => {
    const found = SEARCH_KINDS[hit.kind];
    app.keys.set(found.idKey, hit.id);
    keepListPage(app.keys, { list: 'search', details: found.details, page: shown, student });
    app.redirect(found.details);
  };
  const everything = () => {
    kind = null;
    app.keys.remove(Key.search_kind);
    loadData(1);
  };
  const draw = (read: SearchPage | null, p: number) => {
    shown = p;
    render(html`${kindLine(kind, everything)} ${resultsArea(text, read, p, open, loadData)}`, area);
    // Each hit shown is one tap from its details: their views are made ahead.
    app.snapshots.makeShown(
      (read?.hits ?? []).map((hit) => ({ screen: SEARCH_KINDS[hit.kind].details, item: hit.id })),
    );
  };
  // The first page is drawn in the space the screen keeps for it, without the busy indicator
  // above it (which would push it down as it comes); a page paged to shows it.
  let first = true;
  function loadData(p: number, again = false): void {
    if (text === '') {
      draw(null, p);
      return;
    }
    const quiet = again || first;
    first = false;
    if (!quiet) page.loading_show();
    void searchItems(app.db, app.child, text, PAGE_SIZE, pageOffset(p), kind).then((read) => {
      // A page that a new copy no longer has: its last one.
      const last = lastPage(read?.count ?? null);
      if (read && read.hits.length === 0 && p > last) {
        loadData(last, again);
        return;
      }
      if (!quiet) page.loading_hide();
      draw(read, p);
    });
  }
  // A synchronisation that replaced the items searches them again, on the page shown.
  app.onDataReplaced(() => loadData(shown, true));
  return { loadData, start: () => loadData(startPage) };
}
