/** The loading picture that the busy area shows. */
export const LOADING_PICTURE = '../www/images/loading.svg';

/** How long the busy area takes to fade in or out. */
export const BUSY_FADE_MS = 200;

/** The busy indicator of a screen that reads before it can show. */
export interface BusyIndicator {
  /** Shows the centred loading picture, fading in. */
  loading_show: () => void;
  /** Fades the busy area out. */
  loading_hide: () => void;
}

/** A busy indicator over one area of the content; the area starts hidden. */
export function busyIndicator(area: HTMLElement): BusyIndicator {
  const doc = area.ownerDocument;
  area.classList.add('busy');
  area.hidden = true;
  let fade: Animation | null = null;
  const fadeTo = (from: number, to: number) => {
    fade?.cancel();
    fade = area.animate?.([{ opacity: from }, { opacity: to }], BUSY_FADE_MS) ?? null;
    return fade;
  };
  return {
    loading_show() {
      const picture = doc.createElement('img');
      picture.src = LOADING_PICTURE;
      picture.alt = 'Loading';
      picture.width = 48;
      picture.height = 48;
      area.replaceChildren(picture);
      area.hidden = false;
      area.setAttribute('aria-busy', 'true');
      fadeTo(0, 1);
    },
    loading_hide() {
      area.removeAttribute('aria-busy');
      const animation = fadeTo(1, 0);
      const hide = () => {
        area.hidden = true;
        area.replaceChildren();
      };
      if (!animation) hide();
      else animation.onfinish = hide;
    },
  };
}
