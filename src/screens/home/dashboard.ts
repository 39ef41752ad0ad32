// The `dashboard` screen: a tile for each content screen, with the unread badges of the three lists.
import { render } from 'lit-html';
import '../../frame/styles/base.css';
import './dashboard.css';
import { isBadgesView } from '../../app/badges';
import { openNotifiedItem } from '../../app/notification-landing';
import { startInnerScreen } from '../../frame/frame';
import { startApp } from '../start-app';
import { dashboardGrid } from './dashboard-view';
import { showNotifyOffer } from './notify-offer';

const app = startApp();
startInnerScreen(app, 'dashboard', {
  setUp: (page) => {
    const area = page.area('dash-area');
    const go = (screen: Parameters<typeof app.redirect>[0]) => app.redirect(screen);
    // The badges of the last display stand at once when its snapshot may be drawn.
    const snapshot = app.snapshots.take('dashboard', null, isBadgesView);
    render(dashboardGrid(go, snapshot?.counts), area);
    if (snapshot) {
      app.snapshots.watch('dashboard', null, isBadgesView, (view) =>
        render(dashboardGrid(go, view.counts), area),
      );
    }
  },
  // Counts first, then the label; the frame runs the dashboard's guard after both.
  ready: (page) => {
    app.getQueryFromLocal();
    // A synchronisation that brought new items moves the badges at once.
    app.onDataReplaced(() => app.getQueryFromLocal());
    showNotifyOffer(app, page.area('notify-area'));
    // Opened from a notification: the item it names, once a synchronisation has brought it.
    void openNotifiedItem(app, app.platform.pages.search());
  },
});
