// The `dashboard` screen: a tile for each content screen, with the unread badges of the three lists.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './dashboard.css';
import { startInnerScreen } from '../../frame/frame';
import { pageFile } from '../../core/screens';
import { startApp, type App } from '../start-app';
import { DASHBOARD_GRID, type DashboardCell } from './dashboard-grid';

const app = startApp();
startInnerScreen(app, 'dashboard', {
  setUp: (page) => render(grid(app), page.content),
  // Counts first, then the label; the frame runs the dashboard's guard after both.
  ready: () => app.getQueryFromLocal(),
});

function cell(app: App, item: DashboardCell) {
  if (item.kind !== 'tile') {
    return html`<div class=${`dash-cell dash-${item.kind}`} aria-hidden="true"></div>`;
  }
  return html`<a
    class="dash-cell dash-tile"
    href=${pageFile(item.screen)}
    @click=${(event: Event) => {
      event.preventDefault();
      app.redirect(item.screen);
    }}
  >
    <img src=${item.icon} alt=${item.label} width="56" height="56" />
    <span class="dash-label" aria-hidden="true">${item.label}</span>
    ${item.badge ? html`<span id=${item.badge} class="dash-badge" hidden></span>` : null}
  </a>`;
}

function grid(app: App) {
  return html`<nav class="dash-grid" aria-label="Home">
    ${DASHBOARD_GRID.map((row) => html`<div class="dash-row">${row.map((item) => cell(app, item))}</div>`)}
  </nav>`;
}
