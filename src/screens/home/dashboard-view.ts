// The dashboard's grid of tiles, with its badges as the counts left them (hidden when unknown or 0).
import { html, type TemplateResult } from 'lit-html';
import type { BadgeId } from '../../app/badges';
import { pageFile, type Screen } from '../../core/screens';
import { DASHBOARD_GRID, type DashboardCell } from './dashboard-grid';

/** The counts the badges show; a badge without one starts hidden and empty. */
export type BadgeCounts = Partial<Record<BadgeId, number>>;

function cell(go: (screen: Screen) => void, item: DashboardCell, counts: BadgeCounts) {
  if (item.kind !== 'tile') {
    return html`<div class=${`dash-cell dash-${item.kind}`} aria-hidden="true"></div>`;
  }
  const count = item.badge ? (counts[item.badge] ?? 0) : 0;
  return html`<a
    class="dash-cell dash-tile"
    href=${pageFile(item.screen)}
    @click=${(event: Event) => {
      event.preventDefault();
      go(item.screen);
    }}
  >
    <img src=${item.icon} alt=${item.label} width="56" height="56" />
    <span class="dash-label" aria-hidden="true">${item.label}</span>
    ${
      item.badge
        ? // The count as a property, not a child part: the counts are written into it as text later.
          html`<span
            id=${item.badge}
            class="dash-badge"
            ?hidden=${count === 0}
            .textContent=${count === 0 ? '' : String(count)}
          ></span>`
        : null
    }
  </a>`;
}

/** The grid of tiles, three rows of three cells. */
export function dashboardGrid(
  go: (screen: Screen) => void,
  counts: BadgeCounts = {},
): TemplateResult {
  return html`<nav class="dash-grid" aria-label="Home">
    ${DASHBOARD_GRID.map(
      (row) => html`<div class="dash-row">${row.map((item) => cell(go, item, counts))}</div>`,
    )}
  </nav>`;
}
