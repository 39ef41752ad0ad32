// The list of children, opened from the header's name and picture or the menu's "Switch child":
// a modal list in which each child is a button named by the child's name, with its picture, class
// and unread counts from the local copy. A tap on another child switches to it.
import { html, render, type TemplateResult } from 'lit-html';
import { childrenOnPhone, type Identity } from '../core/children';
import { NO_VALUE } from '../core/dates';
import { childPicture, genderPicture } from '../core/pictures';
import { showFallback } from './picture-fallback';
import { readChildSummaries, type ChildSummary } from '../local-db/children';
import type { SessionOperations } from '../app/session';
import type { ShellApp } from '../app/shell';

/** What the list needs of `app`. */
export type SwitcherApp = Pick<ShellApp, 'keys' | 'db' | 'config' | 'appAlert'> &
  Pick<SessionOperations, 'switchChild' | 'synchroniseAll'>;

/** One child as the list shows it. */
export interface ChildEntry {
  studentId: string;
  name: string;
  picture: string;
  /** The picture that stands in when `picture` cannot be loaded. */
  fallback: string;
  /** The class and the division with " - " between them. */
  classLine: string;
  unread: ChildSummary['unread'];
  current: boolean;
}

/** The texts of the list. */
export const SwitcherText = {
  title: 'Switch child',
  close: 'Close',
  refreshAll: 'Refresh all',
  failed: 'Unable to switch child',
} as const;

const shown = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? NO_VALUE : value;

/** The entries of the list, the current child first, from the kept identities and the local copy. */
export function childEntries(
  children: readonly Identity[],
  summaries: ReadonlyMap<string, ChildSummary>,
  picture: (child: Identity) => { picture: string; fallback: string },
): ChildEntry[] {
  return children.map((child, index) => {
    const studentId = child.student_id ?? '';
    const summary = summaries.get(studentId);
    return {
      studentId,
      name: child.userName ?? '',
      ...picture(child),
      // As the profile shows it; before the child's first synchronisation here, one " - ".
      classLine:
        summary?.className == null && summary?.divisionName == null
          ? NO_VALUE
          : `${shown(summary.className)} - ${shown(summary.divisionName)}`,
      unread: summary?.unread ?? { query: 0, circular: 0, assignment: 0 },
      current: index === 0,
    };
  });
}

/** The list's markup; each child's button is named by the child's name alone. */
export function childSwitcherTemplate(
  entries: readonly ChildEntry[],
  actions: { choose: (entry: ChildEntry) => void; refreshAll: () => void; close: () => void },
): TemplateResult {
  return html`<h2 id="child-switcher-title" class="child-switcher-title">${SwitcherText.title}</h2>
    <ul class="child-list">
      ${entries.map(
        (entry, index) =>
          html`<li>
            <button
              type="button"
              class="child-choice"
              aria-labelledby=${`child-name-${String(index)}`}
              aria-describedby=${`child-details-${String(index)}`}
              aria-current=${entry.current ? 'true' : 'false'}
              @click=${() => actions.choose(entry)}
            >
              <img
                src=${entry.picture}
                data-fallback=${entry.fallback}
                @error=${showFallback}
                alt=""
                width="48"
                height="48"
              />
              <span class="child-text">
                <span id=${`child-name-${String(index)}`} class="child-name">${entry.name}</span>
                <span id=${`child-details-${String(index)}`} class="child-details">
                  <span class="child-class">${entry.classLine}</span>
                  <span class="child-unread"
                    >Unread: messages ${entry.unread.query}, circulars ${entry.unread.circular},
                    assignments ${entry.unread.assignment}</span
                  >
                </span>
              </span>
            </button>
          </li>`,
      )}
    </ul>
    <div class="child-switcher-actions">
      <button type="button" class="child-refresh-all" @click=${() => actions.refreshAll()}>
        ${SwitcherText.refreshAll}
      </button>
      <button type="button" class="child-switcher-close" @click=${() => actions.close()}>
        ${SwitcherText.close}
      </button>
    </div>`;
}

/** Opens the list over the page; a tap on another child switches to it, at once and offline too. */
export async function openChildSwitcher(app: SwitcherApp, doc: Document): Promise<void> {
  if (doc.querySelector('dialog.child-switcher')) return;
  const children = childrenOnPhone(app.keys);
  const ids = children.map((child) => child.student_id ?? '');
  // Without the local copy the list still names every child, with nothing counted.
  const summaries = (await readChildSummaries(app.db, ids)) ?? new Map<string, ChildSummary>();
  const entries = childEntries(children, summaries, (child) => {
    const gender = child.gender ?? null;
    return {
      picture: childPicture(app.config.baseUrl, { avatar: child.avatar ?? null, gender }),
      fallback: genderPicture(gender),
    };
  });
  const dialog = doc.createElement('dialog');
  dialog.className = 'child-switcher';
  dialog.setAttribute('aria-labelledby', 'child-switcher-title');
  dialog.addEventListener('close', () => dialog.remove());
  render(
    childSwitcherTemplate(entries, {
      choose: (entry) => {
        dialog.close();
        if (entry.current) return;
        if (!app.switchChild(entry.studentId)) void app.appAlert(SwitcherText.failed);
      },
      refreshAll: () => {
        dialog.close();
        void app.synchroniseAll();
      },
      close: () => dialog.close(),
    }),
    dialog,
  );
  doc.body.append(dialog);
  dialog.showModal();
  dialog.querySelector<HTMLElement>('.child-choice[aria-current="true"]')?.focus();
}
