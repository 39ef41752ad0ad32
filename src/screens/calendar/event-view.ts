// An event's details as data (its lines' texts, and whether its photos can be opened), the
// template that draws them for the screen and for its snapshot, and the snapshot's check.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { EventEntry } from '../../core/calendar-dates';
import { pageFile } from '../../core/screens';
import type { EventDetails } from '../../local-db/events';
import type { EventRow } from '../../local-db/schema';
import { detailLines } from '../home/details-view';
import { cellText } from '../home/list-rules';

/** One row of the event, as its lines show it, with the stored texts its calendar entry takes. */
export interface EventLines {
  title: string;
  description: string;
  start: string;
  end: string;
  entry: EventEntry;
}

/** The snapshot of an event's details: its rows' lines, and whether the gallery line shows. */
export interface EventView {
  kind: 'event';
  events: EventLines[];
  photos: boolean;
}

const linesOf = (row: EventRow): EventLines => ({
  title: cellText(row.event_title),
  description: cellText(row.event_description),
  start: cellText(row.start_datetime_display),
  // The stored date and time text itself, not a display form.
  end: cellText(row.end_datetime),
  entry: {
    id: row.events_id ?? '',
    title: row.event_title ?? '',
    description: row.event_description ?? '',
    start: row.start_datetime ?? '',
    end: row.end_datetime ?? '',
  },
});

/** The view of an event's rows and its photo count, as read. */
export function eventView(read: EventDetails): EventView {
  return { kind: 'event', events: read.events.map(linesOf), photos: read.photoCount >= 1 };
}

/** What a row's block draws under its rule (the page's "Add to calendar"); nothing unless given. */
export type EventActions = (entry: EventEntry) => TemplateResult | typeof nothing;

/**
 * Each row's block: its lines followed by a rule and its actions; the gallery line only when
 * photos are stored.
 */
export function eventBlocks(
  view: EventView,
  openGallery: () => void,
  actions: EventActions = () => nothing,
): TemplateResult[] {
  const galleryLink = html`<a
    href=${pageFile('gallery_details')}
    @click=${(event: Event) => {
      event.preventDefault();
      openGallery();
    }}
    >Click Here</a
  >`;
  return view.events.map(
    (lines) =>
      html`<div class="event-block">
        ${detailLines([
          ['Event Title', lines.title],
          ['Event Description', lines.description],
          ['Start date', lines.start],
          ['End Date', lines.end, ': '],
          ...(view.photos ? [['View Gallery', galleryLink, ': '] as const] : []),
        ])}
        <hr />
        <div class="details-actions">${actions(lines.entry)}</div>
      </div>`,
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

const isEntry = (entry: unknown): entry is EventEntry => {
  if (typeof entry !== 'object' || entry === null) return false;
  const { id, title, description, start, end } = entry as Record<string, unknown>;
  return [id, title, description, start, end].every(isText);
};

const isLines = (lines: unknown): lines is EventLines => {
  if (typeof lines !== 'object' || lines === null) return false;
  const { title, description, start, end, entry } = lines as Record<string, unknown>;
  return [title, description, start, end].every(isText) && isEntry(entry);
};

/** Whether a stored view is an event's details. */
export function isEventView(view: unknown): view is EventView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, events, photos } = view as Record<string, unknown>;
  return (
    kind === 'event' &&
    typeof photos === 'boolean' &&
    Array.isArray(events) &&
    events.every(isLines)
  );
}
