// The profile's switch of notifications, where the server and the device offer them: on asks the
// browser's permission (only from this tap) and subscribes; off unsubscribes.
import { html, render } from 'lit-html';
import {
  notificationsState,
  notificationsKnown,
  turnNotificationsOff,
  turnNotificationsOn,
} from '../../app/notifications';
import type { App } from '../../app/page-app';

// What the switch says when the browser has blocked notifications, or turning them on failed.
export const NOTIFY_BLOCKED = 'Notifications are blocked in the browser’s settings.';
export const NOTIFY_NOT_ON = 'Notifications could not be turned on.';

/** Draws the switch into `area`; nothing where notifications are not offered. */
export function showNotifySwitch(app: App, area: HTMLElement): void {
  let busy = false;
  let note = '';
  const draw = (): void => {
    const state = notificationsState(app);
    if (state === 'unavailable') {
      render(null, area);
      return;
    }
    const shown = state === 'blocked' ? NOTIFY_BLOCKED : note;
    render(
      html`<section class="notify-switch" aria-label="Notifications">
        <label class="notify-switch-label">
          <input
            type="checkbox"
            role="switch"
            .checked=${state === 'on'}
            ?disabled=${busy || state === 'blocked'}
            @change=${(event: Event) => void flip((event.target as HTMLInputElement).checked)}
          />
          <span>Notify me when the school writes</span>
        </label>
        <p class="notify-switch-note" role="status">${shown}</p>
      </section>`,
      area,
    );
  };
  const flip = async (on: boolean): Promise<void> => {
    busy = true;
    note = '';
    draw();
    if (on) {
      if (!(await turnNotificationsOn(app))) note = NOTIFY_NOT_ON;
    } else {
      await turnNotificationsOff(app);
    }
    busy = false;
    draw();
  };
  draw();
  // Whether the device runs the check is known a moment after the page starts.
  void notificationsKnown(app).then(() => draw());
}
