// The parts of a page that its inline painter drew from a snapshot before the page's modules ran,
// marked so that the frame and the screen can each put their own in their place.

/** The attribute that marks what the painter drew. */
export const PAINTED = 'data-painted';

/** The frame the painter drew, when it drew one. */
export function paintedFrame(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`body > .frame[${PAINTED}]`);
}

/** A new area of the content with this class, in place of the painted one when there is one. */
export function takeOverArea(content: HTMLElement, className: string): HTMLElement {
  const area = content.ownerDocument.createElement('div');
  area.className = className;
  const painted = [...content.children].find(
    (child) => child.hasAttribute(PAINTED) && child.classList.contains(className),
  );
  if (painted) painted.replaceWith(area);
  else content.append(area);
  return area;
}
