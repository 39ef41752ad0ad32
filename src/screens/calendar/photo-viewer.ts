// The full-screen photo viewer over the links of a grid: no loop, no wheel or key moves, natural sizes.
import PhotoSwipeLightbox from 'photoswipe/lightbox';
import 'photoswipe/style.css';

interface Size {
  width: number;
  height: number;
}

/** A loaded picture's own size; null while it is not loaded (or could not be). */
function naturalSize(picture: HTMLImageElement | null | undefined): Size | null {
  if (!picture?.complete || !picture.naturalWidth || !picture.naturalHeight) return null;
  return { width: picture.naturalWidth, height: picture.naturalHeight };
}

/** The viewer's settings: everything not named here is the viewer's default. */
const VIEWER_OPTIONS = {
  loop: false,
  wheelToZoom: false,
  arrowKeys: false,
  escKey: false,
} as const;

/**
 * Attaches the viewer, named `name`, to the links under `grid`, in their order. A photo's size is not
 * stored, and without one the viewer stretches the picture to the screen: it is taken from the
 * thumbnail (the same address) when that has loaded, and otherwise read when the full picture loads,
 * which redraws the slide.
 */
export function attachPhotoViewer(grid: HTMLElement, name: string): PhotoSwipeLightbox {
  const sizes = new Map<string, Size>();
  const lightbox = new PhotoSwipeLightbox({
    ...VIEWER_OPTIONS,
    gallery: grid,
    children: 'a',
    // The viewer's own code is fetched at the first tap, so the screen starts without it.
    pswpModule: () => import('photoswipe'),
  });
  lightbox.addFilter('domItemData', (itemData, element) => {
    const size =
      (itemData.src ? sizes.get(itemData.src) : undefined) ??
      naturalSize(element.querySelector('img'));
    return size ? { ...itemData, ...size } : itemData;
  });
  lightbox.on('loadComplete', ({ content, slide, isError }) => {
    const picture = content.element instanceof HTMLImageElement ? content.element : null;
    const size = isError ? null : naturalSize(picture);
    if (!size || !content.data.src) return;
    if (content.width === size.width && content.height === size.height) return;
    sizes.set(content.data.src, size);
    lightbox.pswp?.refreshSlideContent(slide.index);
  });
  // The viewer is a dialog, which needs a name of its own.
  lightbox.on('initialLayout', () => lightbox.pswp?.element?.setAttribute('aria-label', name));
  lightbox.init();
  return lightbox;
}
