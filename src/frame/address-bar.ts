import type { Pages } from '../platform';

/** Slides a phone browser's address bar out of sight, once the page has loaded. */
export function hideAddressBar(doc: Document = document): void {
  setTimeout(() => doc.defaultView?.scrollTo(0, 1), 0);
}

/** On the entry screens an iPhone or iPod also gets a body tall enough for the bar to scroll away. */
export function fitEntryAddressBar(pages: Pages, doc: Document = document): void {
  if (/iPhone|iPod/.test(pages.userAgent())) {
    doc.body.style.height = pages.standalone() ? '100vh' : '116.85vh';
  }
  hideAddressBar(doc);
}
