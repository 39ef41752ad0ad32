// The photos of one event as thumbnails, three to a row, each a link to its full-size picture.
import { html, type TemplateResult } from 'lit-html';
import { galleryPhotoAddress } from '../../core/pictures';
import { isSafeAddress } from '../../core/safe-address';
import type { EventPhoto } from '../../local-db/events';
import { cellText } from '../home/list-rules';

/** A photo as the grid draws it: its address (null when it is not the server's) and its text. */
export interface Thumbnail {
  address: string | null;
  alt: string;
}

/** The thumbnail of a stored photo: the same server address serves the grid and the viewer. */
export function thumbnail(baseUrl: string, photo: EventPhoto): Thumbnail {
  const address =
    typeof photo.file_name === 'string' ? galleryPhotoAddress(baseUrl, photo.file_name) : null;
  return {
    address: address !== null && isSafeAddress(address, baseUrl) ? address : null,
    alt: cellText(photo.display_name),
  };
}

/** The event's title line, then its thumbnails in order, or "No images" when it has none. */
export function photoGrid(title: string, thumbnails: readonly Thumbnail[]): TemplateResult {
  const cell = ({ address, alt }: Thumbnail) =>
    address === null
      ? html`<li class="photo-cell"><span class="photo-frame" aria-hidden="true"></span></li>`
      : html`<li class="photo-cell">
          <a class="photo-link" href=${address} data-cropped="true"
            ><img class="photo-frame" src=${address} alt=${alt} width="92" height="92"
          /></a>
        </li>`;
  return html`<p class="event-title-line">Event Title : ${title}</p>
    ${
      thumbnails.length === 0
        ? html`<p class="no-images">No images</p>`
        : html`<ul class="photo-grid">
            ${thumbnails.map(cell)}
          </ul>`
    }`;
}

/** The snapshot of an event's photos: its title and the thumbnails' addresses and texts. */
export interface PhotosView {
  kind: 'photos';
  title: string;
  thumbnails: Thumbnail[];
}

/** Whether a stored view is an event's photos, every address the server's. */
export function isPhotosView(view: unknown, baseUrl: string): view is PhotosView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, title, thumbnails } = view as Record<string, unknown>;
  return (
    kind === 'photos' &&
    typeof title === 'string' &&
    Array.isArray(thumbnails) &&
    thumbnails.every((shown: unknown) => {
      if (typeof shown !== 'object' || shown === null) return false;
      const { address, alt } = shown as Record<string, unknown>;
      const addressOk =
        address === null || (typeof address === 'string' && isSafeAddress(address, baseUrl));
      return addressOk && typeof alt === 'string';
    })
  );
}
