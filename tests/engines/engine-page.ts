// What the main path asks of a browser, so the same steps drive every engine.

/** A page of one browser, driven through its own automation protocol. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs a function in the page and gives back its result, which must survive JSON. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Taps the first shown element matching `selector` whose text holds `text`, as a finger would. */
  click(selector: string, text?: string): Promise<void>;
  /** Types into the field, then presses Enter when asked. */
  type(selector: string, text: string, options?: { enter?: boolean }): Promise<void>;
  /** Takes the page off the network, or puts it back; the page is not told. */
  offline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** The first element matching `selector` that is drawn and whose text holds `text` (in the page). */
export function findShown(selector: string, text: string): Element | null {
  return (
    Array.from(document.querySelectorAll(selector)).find(
      (element) =>
        element.getClientRects().length > 0 && (element.textContent ?? '').includes(text),
    ) ?? null
  );
}
