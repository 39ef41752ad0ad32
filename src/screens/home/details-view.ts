// The details screens' fields as data (each a label and its value as text, or an attachment link
// as its name and address), their templates, and their snapshot, which is the same data.
import { html, nothing, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import { isSafeAddress } from '../../core/safe-address';
import { isScreen, pageFile, type Screen } from '../../core/screens';
import { attachmentFileName, type AttachmentLink } from './attachments';

/** A field's value: its text, or an attachment link. */
export type DetailValue = { text: string } | { link: AttachmentLink };

/** One field of a details screen, as data: its label, its value and its separator (" : " unless given). */
export interface DetailField {
  label: string;
  value: DetailValue;
  separator?: string;
}

/** The snapshot of a details screen: its fields in order and the list its "Back" returns to. */
export interface DetailsView {
  kind: 'details';
  back: Screen;
  fields: DetailField[];
}

/** A value as text; a missing one as no text. */
export const textValue = (text: string | null | undefined): DetailValue => ({ text: text ?? '' });

/** An attachment as a field's value; no text when there is nothing to open. */
export const linkValue = (link: AttachmentLink | null): DetailValue =>
  link ? { link } : { text: '' };

/** One field: a bold label, its separator (" : " unless given) and the value. */
export function detailField(label: string, value: unknown, separator = ' : '): TemplateResult {
  return html`<div class="details-field">
    <strong class="details-label">${label}</strong><span class="details-sep">${separator}</span
    ><span class="details-value">${value}</span>
  </div>`;
}

/** Lines of a label and any drawn value, in order, with a rule between each two. */
export function detailLines(
  fields: ReadonlyArray<readonly [label: string, value: unknown, separator?: string]>,
): TemplateResult[] {
  return fields.map(
    ([label, value, separator], index) =>
      html`${index > 0 ? html`<hr />` : nothing}${detailField(label, value, separator)}`,
  );
}

/** What an attachment link needs of `app`; the painter's copy, drawn before the app, has no check. */
export interface AttachmentApp {
  openAttachment: (address: string, fileName: string) => void;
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
  return html`<a
      href=${link.address}
      rel="noopener noreferrer"
      @click=${(event: Event) => {
        event.preventDefault();
        app.openAttachment(link.address, attachmentFileName(link));
      }}
      >${link.name}</a
    >${keptMark(app, link.address)}`;
}

/** The fields, drawn: the same for the screen and for its snapshot. */
export function detailFields(app: AttachmentApp, fields: readonly DetailField[]): TemplateResult[] {
  return detailLines(
    fields.map(({ label, value, separator }) => [
      label,
      'link' in value ? attachmentControl(app, value.link) : value.text,
      separator,
    ]),
  );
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

const isText = (value: unknown): value is string => typeof value === 'string';
const isSeparator = (value: unknown) => value === undefined || isText(value);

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
        isSeparator((field as { separator?: unknown }).separator) &&
        isValue((field as { value?: unknown }).value, baseUrl),
    )
  );
}
