// The dashboard's quiet offer of notifications: "Notify me" turns them on (the browser asks its
// permission only then), "No thanks" puts the offer away for good.
import { html, render, type TemplateResult } from 'lit-html';
import {
  dismissNotificationsOffer,
  notificationsKnown,
  offersNotifications,
  turnNotificationsOn,
} from '../../app/notifications';
import type { App } from '../../app/page-app';

// What the offer says when the notifications could not be turned on.
export const NOTIFY_FAILED = 'Notifications could not be turned on.';

function offer(onNotify: () => void, onDismiss: () => void, note: string): TemplateResult {
  return html`<section class="notify-offer" aria-label="Notifications">
    <p class="notify-text">Get a notification when the school writes.</p>
    <div class="notify-actions">
      <button type="button" class="notify-yes" @click=${onNotify}>Notify me</button>
      <button type="button" class="notify-no" @click=${onDismiss}>No thanks</button>
    </div>
    <p class="notify-note" role="status">${note}</p>
  </section>`;
}

/** Draws the offer into `area` when the server and the device offer notifications and they are off. */
export function showNotifyOffer(app: App, area: HTMLElement): void {
  const draw = (note = ''): void => {
    if (!offersNotifications(app)) {
      render(null, area);
      return;
    }
    render(offer(notify, dismiss, note), area);
  };
  const notify = (): void => {
    void turnNotificationsOn(app).then((on) => draw(on ? '' : NOTIFY_FAILED));
  };
  const dismiss = (): void => {
    dismissNotificationsOffer(app);
    draw();
  };
  draw();
  // Whether the device runs the check is known a moment after the page starts.
  void notificationsKnown(app).then(() => draw());
}
