// The dashboard's quiet offer of notifications: "Notify me" turns them on (the browser asks its
// permission only then), "No thanks" puts the offer away for good.
import { html, render, type TemplateResult } from 'lit-html';
import {
  NotifyText,
  TURN_ON_LIMIT_MS,
  askingText,
  dismissNotificationsOffer,
  notificationsKnown,
  offersNotifications,
  turnNotificationsOn,
  turnOnText,
} from '../../app/notifications';
import type { App } from '../../app/page-app';

function offer(
  onNotify: () => void,
  onDismiss: () => void,
  note: string,
  busy: boolean,
): TemplateResult {
  return html`<section class="notify-offer" aria-label="Notifications" aria-busy=${busy}>
    <p class="notify-text">Get a notification when the school writes.</p>
    <div class="notify-actions">
      <button type="button" class="notify-yes" ?disabled=${busy} @click=${onNotify}>
        Notify me
      </button>
      <button type="button" class="notify-no" ?disabled=${busy} @click=${onDismiss}>
        No thanks
      </button>
    </div>
    <p class="notify-note" role="status">${note}</p>
  </section>`;
}

/** Draws the offer into `area` when the server and the device offer notifications and they are off. */
export function showNotifyOffer(app: App, area: HTMLElement): void {
  // Once tapped, the offer stays until it has said how that ended, even when the browser refused.
  let tapped = false;
  const draw = (note = '', busy = false): void => {
    if (!tapped && !offersNotifications(app)) {
      render(null, area);
      return;
    }
    render(offer(notify, dismiss, note, busy), area);
  };
  const notify = (): void => {
    tapped = true;
    draw(askingText(app), true);
    void turnNotificationsOn(app, TURN_ON_LIMIT_MS, () => draw(NotifyText.working, true)).then(
      (outcome) => {
        if (outcome === 'on') {
          render(html`<p class="notify-done" role="status">${NotifyText.on}</p>`, area);
          return;
        }
        draw(turnOnText(outcome, app.platform.push.settings));
      },
    );
  };
  const dismiss = (): void => {
    tapped = false;
    dismissNotificationsOffer(app);
    draw();
  };
  draw();
  // Whether the device runs the check is known a moment after the page starts.
  void notificationsKnown(app).then(() => draw());
}
