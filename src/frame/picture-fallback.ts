// A child's picture from the school that cannot be loaded (offline, and never shown while online)
// gives way to the picture its element names in `data-fallback`: the child's gender picture.

/** The `error` listener of a child's picture: shows its fallback instead, once. */
export function showFallback(event: Event): void {
  const image = event.currentTarget as HTMLImageElement | null;
  const fallback = image?.dataset.fallback;
  if (image && fallback && image.getAttribute('src') !== fallback) image.src = fallback;
}
