// The details screens' templates, and the snapshot of what they show: each field's label and its
// value as text, or the attachment link as its name and address.
import { html, nothing, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import { isSafeAddress } from '../../core/safe-address';
import { isScreen, pageFile, type Screen } from '../../core/screens';
import type { AttachmentLink } from './attachments';

/** A field's value in a snapshot: its text, or an attachment link. */
export type DetailValue = { text: string } | { link: AttachmentLink };

/** The snapshot of a details screen: its fields in order and the list its "Back" returns to. */
export interface DetailsView {
  kind: 'details';
  back: Screen;
  fields: Array<{ label: string; value: DetailValue }>;
}

// What the templates were made from, so that a screen's own `fields` gives its snapshot too.
const fieldsShown = new WeakMap<object, DetailsView['fields']>();
const linksShown = new WeakMap<object, AttachmentLink>();

/** One field: a bold label, its separator (" : " unless given) and the value. */
export function detailField(label: string, value: unknown, separator = ' : '): TemplateResult {
  return html`<div class="details-field">
    <strong class="details-label">${label}</strong><span class="details-sep">${separator}</span
    ><span class="details-value">${value}</span>
  </div>`;
}

function valueOf(value: unknown): DetailValue | null {
  if (value === null || value === undefined || value === nothing) return { text: '' };
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number' || typeof value === 'boolean') return { text: String(value) };
  const link = typeof value === 'object' ? linksShown.get(value) : undefined;
  return link ? { link } : null;
}

/** Fields in order, with a rule between each two. */
export function detailFields(
  fields: ReadonlyArray<readonly [label: string, value: unknown, separator?: string]>,
): TemplateResult[] {
  const shown = fields.map(
    ([label, value, separator], index) =>
      html`${index > 0 ? html`<hr />` : nothing}${detailField(label, value, separator)}`,
  );
  const values = fields.map(([label, value]) => ({ label, value: valueOf(value) }));
  // A value the snapshot cannot hold as text leaves the screen without a snapshot.
  if (values.every((field) => field.value !== null)) {
    fieldsShown.set(shown, values as DetailsView['fields']);
  }
  return shown;
}

/** What an attachment link needs of `app`; the painter's copy, drawn before the app, has no check. */
export interface AttachmentApp {
  openAttachment: (address: string) => void;
  isAttachmentKept?: (address: string) => Promise<boolean>;
}

/** The quiet mark beside an attachment kept on the phone, once known; nothing until then. */
function keptMark(app: AttachmentApp, address: string) {
  const kept = app.isAttachmentKept?.(address);
  if (!kept) return nothing;
  return until(
    kept.then((isKept) =>
      isKept ? html` <span class="kept-mark">available offline</span>` : nothing,
    ),
    nothing,
  );
}

/**
 * An attachment's name as a link that opens it (and keeps it, to open offline), with the mark
 * "available offline" when it is kept; nothing when there is no link.
 */
export function attachmentControl(app: AttachmentApp, link: AttachmentLink | null) {
  if (!link) return nothing;
  const shown = html`<a
      href=${link.address}
      rel="noopener noreferrer"
      @click=${(event: Event) => {
        event.preventDefault();
        app.openAttachment(link.address);
      }}
      >${link.name}</a
    >${keptMark(app, link.address)}`;
  linksShown.set(shown, link);
  return shown;
}

/** The "Back" button to the list. */
export function backButton(back: Screen, go: (screen: Screen) => void): TemplateResult {
  return html`<a
    class="button"
    href=${pageFile(back)}
    @click=${(event: Event) => {
      event.preventDefault();
      go(back);
    }}
    >Back</a
  >`;
}

/** The snapshot of what a screen's `fields` drew; null when it drew more than fields of text and links. */
export function detailsViewOf(back: Screen, shown: unknown): DetailsView | null {
  const fields = typeof shown === 'object' && shown !== null ? fieldsShown.get(shown) : undefined;
  return fields ? { kind: 'details', back, fields } : null;
}

/** The fields of a snapshot, drawn with the same templates as the screen's own. */
export function detailsFromView(app: AttachmentApp, view: DetailsView): TemplateResult[] {
  return detailFields(
    view.fields.map(({ label, value }) => [
      label,
      'link' in value ? attachmentControl(app, value.link) : value.text,
    ]),
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isValue(value: unknown, baseUrl: string): value is DetailValue {
  if (typeof value !== 'object' || value === null) return false;
  const { text, link } = value as { text?: unknown; link?: unknown };
  if (text !== undefined) return isText(text) && link === undefined;
  if (typeof link !== 'object' || link === null) return false;
  const { name, address } = link as Record<string, unknown>;
  // A stored address is checked again before it can become a link.
  return isText(name) && isText(address) && isSafeAddress(address, baseUrl);
}

/** Whether a stored view is a details screen's, every link on the school's server. */
export function isDetailsView(view: unknown, baseUrl: string): view is DetailsView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, back, fields } = view as Record<string, unknown>;
  return (
    kind === 'details' &&
    isScreen(back) &&
    Array.isArray(fields) &&
    fields.every(
      (field: unknown) =>
        typeof field === 'object' &&
        field !== null &&
        isText((field as { label?: unknown }).label) &&
        isValue((field as { value?: unknown }).value, baseUrl),
    )
  );
}
