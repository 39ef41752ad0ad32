import { html, nothing, render, type TemplateResult } from 'lit-html';
import './frame.css';
import { hideAddressBar } from './address-bar';
import type { SessionOperations } from '../app/session';
import type { ShellApp } from '../app/shell';
import { busyIndicator, type BusyIndicator } from './busy';
import { openChildSwitcher } from './child-switcher';
import {
  entryAddress,
  menuEntries,
  menuOpenAfter,
  performMenuEntry,
  type MenuEntry,
  type MenuTap,
} from './frame-menu';
import { startInnerScreenSteps } from './frame-start';
import { SEARCH_FIELD_ID, searchField } from './search-field';
import { INNER_SCREENS, type InnerScreen, type InnerScreenDescription } from './inner-screens';
import { paintedFrame, takeOverArea } from './painted';
import { showFallback } from './picture-fallback';
import {
  HEADER_NAME_ID,
  HEADER_PICTURE_ID,
  PLAIN_HEADER,
  storedHeader,
  UPDATED_ON_ID,
  type HeaderView,
} from '../core/header';
import { childrenOnPhone } from '../core/children';
import { Key, searchKey } from '../core/keys';
import { SEARCHED_KINDS } from '../kinds';
import { dropListPageOff } from '../core/list-page';
import { showSyncing, watchStatus } from './sync-status';
import { pageFile, type Screen } from '../core/screens';

/** What the frame needs of `app`: the shell, the synchronisation, the logouts and the children. */
export type FrameApp = ShellApp &
  Pick<
    SessionOperations,
    | 'updatenewData'
    | 'logout'
    | 'logoutAll'
    | 'addChild'
    | 'switchChild'
    | 'synchroniseAll'
    | 'onSyncRunning'
  >;

/** The built frame of a page: where the screen draws, and its busy indicator. */
export interface FramedPage extends BusyIndicator {
  screen: InnerScreen;
  /** The screen's own content, under the title strip. */
  content: HTMLElement;
  /**
   * A new area of the content with this class, standing where the same area drawn from a snapshot
   * stood (which it replaces), or else at the end of the content.
   */
  area: (className: string) => HTMLElement;
}

/** How a screen starts inside the frame. */
export interface InnerScreenOptions {
  /** Draws the screen's body once the frame stands (its set-up). */
  setUp?: (page: FramedPage) => void;
  /** The screen's own work at device ready. */
  ready?: (page: FramedPage) => void;
}

const MENU_ID = 'menu';
const MENU_BUTTON_ID = 'menu-button';

/** Starts an inner screen: guard, frame, header, label and the screen's work, in their order. */
export function startInnerScreen(
  app: FrameApp,
  screen: InnerScreen,
  options: InnerScreenOptions = {},
  doc: Document = document,
): FramedPage | null {
  const description = INNER_SCREENS[screen];
  // A list page kept for Back lasts only while the parent stays on the list or its details.
  dropListPageOff(app.keys, screen);
  return startInnerScreenSteps(app, description, {
    build: () => {
      const page = buildFrame(app, screen, doc);
      options.setUp?.(page);
      return page;
    },
    ready: (page) => {
      options.ready?.(page);
      tellLoggedOut(app);
    },
    // On the web the ready event can come after the load event; the header's read waits for the
    // tables that the shell creates at device ready.
    whenLoaded: (listener) => whenLoaded(doc, () => app.whenReady(listener)),
    showName: (name) => {
      const line = doc.getElementById(HEADER_NAME_ID);
      if (line) line.textContent = name;
    },
    hideAddressBar: () => hideAddressBar(doc),
  });
}

/** Says once who the parent has just logged out, on the screen the logout led to. */
function tellLoggedOut(app: FrameApp): void {
  const text = app.keys.get(Key.logged_out);
  if (text === null) return;
  app.keys.remove(Key.logged_out);
  void app.appAlert(text);
}

function whenLoaded(doc: Document, listener: () => void): void {
  if (doc.readyState === 'complete') setTimeout(listener, 0);
  else doc.defaultView?.addEventListener('load', () => listener(), { once: true });
}

/** What the frame's controls do; the copy drawn from a snapshot does nothing until the page takes over. */
export interface FrameActions {
  moveTo: (screen: Screen) => (event: Event) => void;
  tapMenu: (where: MenuTap) => void;
  menuEntry: (entry: MenuEntry) => void;
  refresh: () => void;
  openDeveloperSite: () => void;
  /** Opens the list of children (a tap on the header's name or picture, with several children). */
  openChildren: () => void;
  /** Starts a search of the text from the search field. */
  search: (text: string) => void;
}

/** The frame's markup: header, hidden menu, title strip, busy area, the content, footer. */
export function frameTemplate(
  description: InnerScreenDescription,
  actions: FrameActions,
  header: HeaderView,
  content: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const menu = html`<ul id=${MENU_ID} class="menu" hidden>
    ${menuEntries(header.several).map(
      (entry) =>
        html`<li>
          <a
            class="menu-entry"
            href=${entryAddress(entry)}
            @click=${(event: Event) => {
              event.preventDefault();
              actions.menuEntry(entry);
            }}
            ><img src=${entry.icon} alt="" width="24" height="24" loading="lazy" /><span
              >${entry.label}</span
            ></a
          >
        </li>`,
    )}
  </ul>`;

  const title: TemplateResult = description.title
    ? html`<h1 class="title-strip">${description.title}</h1>`
    : html`<h1 class="visually-hidden">Home</h1>`;

  const footer = html`<footer class="frame-footer">
    ${
      description.refresh
        ? html`<button
              id="refresh"
              class="icon-button"
              type="button"
              aria-label="Refresh"
              title="Refresh"
              @click=${() => actions.refresh()}
            >
              <img src="../www/images/refresh.svg" alt="" width="28" height="28" />
            </button>
            <span id=${UPDATED_ON_ID} class="updated-on" aria-live="polite">${header.label}</span>
            <span id="sync-live" class="visually-hidden" role="status" aria-live="polite"></span>`
        : null
    }
    <span id="frame-status" class="frame-status"></span>
    ${
      description.developerLogo
        ? html`<button
            class="developer-logo"
            type="button"
            aria-label="Developer's web site"
            @click=${() => actions.openDeveloperSite()}
          >
            <img src="../www/images/developer-logo.svg" alt="" width="96" height="32" />
          </button>`
        : null
    }
  </footer>`;

  return html`<header class="frame-header">
      <a class="frame-logo" href=${pageFile('dashboard')} @click=${actions.moveTo('dashboard')}
        ><img src="../www/images/header-logo.svg" alt="Home" width="138" height="42"
      /></a>
      ${
        header.several
          ? html`<button
              class="frame-student frame-switch"
              type="button"
              aria-haspopup="dialog"
              title="Switch child"
              @click=${() => actions.openChildren()}
            >
              <span class="visually-hidden">Switch child: </span>
              <img
                id=${HEADER_PICTURE_ID}
                src=${header.picture}
                data-fallback=${header.fallback}
                @error=${showFallback}
                alt=""
                width="64"
                height="64"
              />
              <span id=${HEADER_NAME_ID} class="frame-name">${header.name}</span>
            </button>`
          : html`<div class="frame-student">
              <a href=${pageFile('profile')} @click=${actions.moveTo('profile')}
                ><img
                  id=${HEADER_PICTURE_ID}
                  src=${header.picture}
                  data-fallback=${header.fallback}
                  @error=${showFallback}
                  alt="Profile"
                  width="64"
                  height="64"
              /></a>
              <span id=${HEADER_NAME_ID} class="frame-name">${header.name}</span>
            </div>`
      }
      <nav class="frame-menu" aria-label="Menu">
        <button
          id=${MENU_BUTTON_ID}
          class="icon-button menu-button"
          type="button"
          aria-label="Menu"
          aria-expanded="false"
          aria-controls=${MENU_ID}
          @click=${() => actions.tapMenu('button')}
        >
          <img src="../www/images/icon-menu.svg" alt="" width="28" height="28" />
        </button>
        ${menu}
      </nav>
    </header>
    <main class="frame-content">
      ${title} ${description.search ? searchField(actions.search) : nothing}
      <div class="busy-area busy" hidden></div>
      <div class="screen-content">${content}</div>
    </main>
    ${footer}`;
}

function buildFrame(app: FrameApp, screen: InnerScreen, doc: Document): FramedPage {
  const description = INNER_SCREENS[screen];
  const root = doc.createElement('div');
  root.className = 'frame';

  let open = false;
  const setOpen = (next: boolean) => {
    open = next;
    doc.getElementById(MENU_ID)?.toggleAttribute('hidden', !open);
    doc.getElementById(MENU_BUTTON_ID)?.setAttribute('aria-expanded', String(open));
  };
  const tap = (where: MenuTap) => setOpen(menuOpenAfter(open, where));
  const actions: FrameActions = {
    // A click that moves through `app`, keeping the link's address for the browser's sake.
    moveTo: (target) => (event) => {
      event.preventDefault();
      app.redirect(target);
    },
    tapMenu: tap,
    menuEntry: (entry) => {
      tap('entry');
      performMenuEntry(
        {
          ...app,
          openChildren: actions.openChildren,
          childNames: () => childrenOnPhone(app.keys).map((child) => child.userName ?? ''),
        },
        entry,
      );
    },
    refresh: () => app.updatenewData(),
    openDeveloperSite: () => app.openUrl(app.config.developerSiteUrl),
    openChildren: () => void openChildSwitcher(app, doc),
    search: (text) => {
      app.keys.set(searchKey(app.child), text.trim());
      // From a list its own kind is searched first; from the search screen the kind stays as it is.
      const listed = SEARCHED_KINDS.find((kind) => kind.list === screen);
      if (listed) app.keys.set(Key.search_kind, listed.search.kind);
      else if (screen !== 'search') app.keys.remove(Key.search_kind);
      app.redirect('search');
    },
  };

  // Over a page drawn from a snapshot the header keeps what it shows until the shell fills it.
  const painted = paintedFrame(doc);
  const several = app.keys.get(Key.kept_children) !== null;
  // The screens without a snapshot (the search, about) stand their header as stored too, so that
  // it does not shift when it is filled.
  const header =
    painted || screen === 'search' || screen === 'about_us'
      ? storedHeader(
          {
            userName: app.keys.get(Key.userName),
            internet: app.keys.get(Key.internet),
            avatar: app.keys.get(Key.avatar),
            gender: app.keys.get(Key.gender),
            app_updated_on: app.keys.get(Key.app_updated_on),
            kept_children: app.keys.get(Key.kept_children),
          },
          app.config.baseUrl,
          description.refresh,
        )
      : { ...PLAIN_HEADER, several };
  render(frameTemplate(description, actions, header), root);
  // The search screen's field shows the text it searched for.
  const field = root.querySelector<HTMLInputElement>(`#${SEARCH_FIELD_ID}`);
  if (field && screen === 'search') field.value = app.keys.get(searchKey(app.child)) ?? '';
  const content = root.querySelector<HTMLElement>('.screen-content') ?? root;
  if (painted) {
    // The snapshot's areas stay on screen until the screen draws its own in their place.
    content.append(...(painted.querySelector('.screen-content')?.childNodes ?? []));
    painted.replaceWith(root);
  } else {
    doc.body.prepend(root);
  }
  doc.body.classList.add('inner');

  // A tap outside the open list closes it and does nothing else.
  doc.addEventListener(
    'click',
    (event) => {
      if (!open) return;
      const target = event.target as Node | null;
      if (target && doc.getElementById(MENU_BUTTON_ID)?.contains(target)) return;
      if (target && doc.getElementById(MENU_ID)?.contains(target)) {
        tap('list');
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      tap('outside');
    },
    { capture: true },
  );
  // Another tab that makes another child current sends this page to that child's dashboard, drawing
  // nothing more here: this page's header and content are the other child's.
  const childChanged = () => {
    const now = app.keys.get(Key.student_id);
    return now !== null && now !== app.child;
  };
  const leave = () => {
    doc.documentElement.classList.add('leaving-child');
    app.redirect('dashboard');
  };
  app.keys.onOtherTabChange((key) => {
    if ((key === null || key === Key.student_id) && childChanged()) leave();
  });
  // A page shown again from the back/forward cache is a screen loaded anew: its menu is closed. A
  // page left for another child stays hidden and leaves again; any other is shown again.
  doc.defaultView?.addEventListener('pageshow', (event) => {
    setOpen(false);
    if (!event.persisted) return;
    if (childChanged()) leave();
    else doc.documentElement.classList.remove('leaving-child');
  });

  const refresh = doc.getElementById('refresh');
  const live = doc.getElementById('sync-live');
  if (refresh && live) showSyncing(app, refresh, live);
  const status = doc.getElementById('frame-status');
  if (status) watchStatus(app, status);

  const busy = busyIndicator(root.querySelector<HTMLElement>('.busy-area') ?? root);
  return { screen, content, area: (className) => takeOverArea(content, className), ...busy };
}
