// The painter: a small script that the build writes into each inner screen's page, which runs as
// the page is parsed. When a parent is logged in and the screen's snapshot may be drawn, it draws
// the frame and the snapshot's view at once, text only, with the very templates of the frame and
// the screens. The page's modules then take over what it drew (see frame/painted.ts).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isBadgesView } from '../../app/badges';
import { buildConfig } from '../../core/config';
import { storedHeader } from '../../core/header';
import { Key } from '../../core/keys';
import { noteReadIntent } from '../../core/read-intents';
import { lastSegment } from '../../core/screens';
import { snapshotKey, snapshotToDraw } from '../../core/snapshots';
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
import { dashboardGrid } from '../home/dashboard-view';
import { backButton, detailsFromView, isDetailsView, type DetailsView } from '../home/details-view';
import type { ListApp } from '../home/paged-list';
import { isListView, listArea } from '../home/paged-list-view';
import { listMemberOf } from '../snapshot-members';

const idle = () => undefined;
const NO_ACTIONS: FrameActions = {
  moveTo: () => idle,
  tapMenu: idle,
  menuEntry: idle,
  refresh: idle,
  openDeveloperSite: idle,
  openChildren: idle,
};
// A list's extra control only moves when tapped, and nothing is tapped before the page takes over.
const NO_APP = { redirect: idle, openUrl: idle } as unknown as ListApp & {
  openUrl: (address: string) => void;
};

type Area = readonly [className: string, content: TemplateResult];

/** The areas of the screen's content drawn from its snapshot; null when it may not be drawn. */
function snapshotAreas(screen: InnerScreen, stored: ReturnType<typeof webKeyValueStore>) {
  const description: InnerScreenDescription = INNER_SCREENS[screen];
  const kind = description.snapshot;
  if (!kind) return null;
  const item = description.item ? stored.get(description.item) : null;
  const context = {
    loggedIn: stored.get(Key.userName) !== null,
    version: stored.get(Key.data_version),
    student: stored.get(Key.student_id),
    item,
  };
  const text = stored.get(snapshotKey(screen, item));
  const baseUrl = buildConfig(webPages().origin()).baseUrl;
  const areas = ((): Area[] | null => {
    switch (kind) {
      case 'list': {
        const view = snapshotToDraw(text, context, isListView);
        const member = view && listMemberOf(view.member);
        if (!view || !member) return null;
        const extra = member.extra ? member.extra(NO_APP) : nothing;
        const shown = { records: view.records, count: view.count, page: 1 };
        return [['paged-list-area', listArea(member, shown, extra, idle, idle)]];
      }
      case 'details': {
        const view = snapshotToDraw(text, context, (v): v is DetailsView =>
          isDetailsView(v, baseUrl),
        );
        if (!view) return null;
        // Offline the read is marked pending; noted now, it outlives a page left at once.
        if (description.reads && webNetworkStatus().connectionType() === 'none') {
          noteReadIntent(stored, {
            type: description.reads,
            id: item ?? '',
            student: context.student,
          });
        }
        return [
          ['details', html`${detailsFromView(NO_APP, view)}`],
          ['details-back', backButton(view.back, idle)],
        ];
      }
      case 'badges': {
        const view = snapshotToDraw(text, context, isBadgesView);
        return view ? [['dash-area', dashboardGrid(idle, view.counts)]] : null;
      }
    }
  })();
  return areas && { areas, baseUrl };
}

function paint(): void {
  const stored = webKeyValueStore();
  const screen = lastSegment(webPages().currentPath()).replace(/\.html$/, '');
  // The login guard first: a parent who is not logged in sees nothing drawn.
  if (!Object.hasOwn(INNER_SCREENS, screen) || stored.get(Key.userName) === null) return;
  const drawn = snapshotAreas(screen as InnerScreen, stored);
  if (!drawn) return;
  const description = INNER_SCREENS[screen as InnerScreen];
  const header = storedHeader(
    {
      userName: stored.get(Key.userName),
      internet: stored.get(Key.internet),
      avatar: stored.get(Key.avatar),
      gender: stored.get(Key.gender),
      app_updated_on: stored.get(Key.app_updated_on),
      kept_children: stored.get(Key.kept_children),
    },
    drawn.baseUrl,
    description.refresh,
  );
  const content = drawn.areas.map(
    ([className, area]) => html`<div class=${className} data-painted>${area}</div>`,
  );
  const root = document.createElement('div');
  root.className = 'frame';
  root.setAttribute(PAINTED, '');
  render(frameTemplate(description, NO_ACTIONS, header, html`${content}`), root);
  document.body.prepend(root);
  document.body.classList.add('inner');
}

try {
  paint();
} catch {
  // Whatever went wrong, the page starts as it would without a snapshot.
}
