// The profile's switch of notifications, where the server and the device offer them: on asks the
// browser's permission (only from this tap) and subscribes; off unsubscribes.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  NotifyText,
  TURN_ON_LIMIT_MS,
  askingText,
  blockedText,
  notificationsState,
  notificationsKnown,
  turnNotificationsOff,
  turnNotificationsOn,
  turnOnText,
} from '../../app/notifications';
import type { App } from '../../app/page-app';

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
    const shown = state === 'blocked' && !busy ? blockedText(app.platform.push.settings) : note;
    render(
      html`<section class="notify-switch" aria-label="Notifications" aria-busy=${busy}>
        <label class="notify-switch-label">
          <input
            type="checkbox"
            role="switch"
            aria-describedby="notify-switch-note"
            .checked=${live(state === 'on')}
            ?disabled=${busy || state === 'blocked'}
            @change=${(event: Event) => void flip((event.target as HTMLInputElement).checked)}
          />
          <span>Notify me when the school writes</span>
        </label>
        <p class="notify-switch-note" id="notify-switch-note" role="status">${shown}</p>
      </section>`,
      area,
    );
  };
  const flip = async (on: boolean): Promise<void> => {
    busy = true;
    // The switch shows "on" only once the school has stored the subscription.
    // Until the browser's question is answered, the wait is the parent's.
    note = on ? askingText(app) : '';
    draw();
    if (on) {
      const outcome = await turnNotificationsOn(app, TURN_ON_LIMIT_MS, () => {
        note = NotifyText.working;
        draw();
      });
      note = turnOnText(outcome, app.platform.push.settings);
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
