// The painter: a small script that the build writes into each inner screen's page, one per kind of
// snapshot (see screens/snapshots/), which runs as the page is parsed. When a parent is logged in and the screen's snapshot may be drawn, it draws
// the frame and the snapshot's view at once, text only, with the very templates of the frame and
// the screens. The page's modules then take over what it drew (see frame/painted.ts).
import { html, render, type TemplateResult } from 'lit-html';
import { buildConfig } from '../../core/config';
import { storedHeader } from '../../core/header';
import { Key } from '../../core/keys';
import { noteReadIntent } from '../../core/read-intents';
import { listPageToShow } from '../../core/list-page';
import { lastSegment, pageFile, type Screen } from '../../core/screens';
import { snapshotKey, snapshotToDraw } from '../../core/snapshots';
import { readDataVersion } from '../../core/table-versions';
import { frameTemplate, type FrameActions } from '../../frame/frame';
import {
  INNER_SCREENS,
  type InnerScreen,
  type InnerScreenDescription,
} from '../../frame/inner-screens';
import { PAINTED } from '../../frame/painted';
import { webKeyValueStore } from '../../platform/key-value-store';
import { webNetworkStatus } from '../../platform/network-status';
import { webPages } from '../../platform/pages';
import type { Area, PaintActions } from '../snapshots/kind';

const idle = () => undefined;
const NO_ACTIONS: FrameActions = {
  moveTo: () => idle,
  tapMenu: idle,
  menuEntry: idle,
  refresh: idle,
  openDeveloperSite: idle,
  openChildren: idle,
  search: idle,
};
// Nothing is tapped before the page takes over.
// A tile or a Back button moves at once, before the page's modules have taken over: on a slow
// network they may take seconds, and the move needs nothing of them.
const PAINTED_MOVES: PaintActions = {
  redirect: (screen: Screen) => webPages().load(pageFile(screen)),
  openAttachment: idle,
};

/** What the painter of one kind takes of it: the check of its stored form and its painting. */
export interface PaintedKind<V> {
  check: (view: unknown, baseUrl: string) => view is V;
  paint: (view: V, actions: PaintActions) => readonly Area[];
  /** What follows once the areas stand, for a kind whose drawing needs the page's layout. */
  arrange?: (frame: HTMLElement) => void;
}

function paint<V>(kind: PaintedKind<V>): void {
  const stored = webKeyValueStore();
  const screen = lastSegment(webPages().currentPath()).replace(/\.html$/, '');
  // The login guard first: a parent who is not logged in sees nothing drawn.
  if (!Object.hasOwn(INNER_SCREENS, screen) || stored.get(Key.userName) === null) return;
  const description: InnerScreenDescription = INNER_SCREENS[screen as InnerScreen];
  const item = description.item ? stored.get(description.item) : null;
  const baseUrl = buildConfig(webPages().origin()).baseUrl;
  const context = {
    loggedIn: true,
    version: readDataVersion(stored.get(Key.data_version)),
    student: stored.get(Key.student_id),
    item,
  };
  // A list shown again at the page a row was opened from does not flash its first page.
  const arrival = {
    list: screen as InnerScreen,
    student: context.student,
    byHistory: webPages().reachedByHistory(),
  };
  if (listPageToShow(stored, arrival) !== 1) return;
  const view = snapshotToDraw(stored.get(snapshotKey(screen, item)), context, (v): v is V =>
    kind.check(v, baseUrl),
  );
  if (view === null) return;
  // Offline the read is marked pending; noted now, it outlives a page left at once.
  if (description.reads && webNetworkStatus().connectionType() === 'none') {
    noteReadIntent(stored, { type: description.reads, id: item ?? '', student: context.student });
  }
  const header = storedHeader(
    {
      userName: stored.get(Key.userName),
      internet: stored.get(Key.internet),
      avatar: stored.get(Key.avatar),
      gender: stored.get(Key.gender),
      app_updated_on: stored.get(Key.app_updated_on),
      kept_children: stored.get(Key.kept_children),
    },
    baseUrl,
    description.refresh,
  );
  const content: TemplateResult[] = kind
    .paint(view, PAINTED_MOVES)
    .map(([className, area]) => html`<div class=${className} data-painted>${area}</div>`);
  const root = document.createElement('div');
  root.className = 'frame';
  root.setAttribute(PAINTED, '');
  render(frameTemplate(description, NO_ACTIONS, header, html`${content}`), root);
  document.body.prepend(root);
  document.body.classList.add('inner');
  kind.arrange?.(root);
}

/** Draws the page's snapshot of this kind, when one may be drawn; the build calls it in each painter. */
export function paintPage<V>(kind: PaintedKind<V>): void {
  try {
    paint(kind);
  } catch {
    // Whatever went wrong, the page starts as it would without a snapshot.
  }
}
