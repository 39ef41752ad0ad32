/** Screens as pages: every move loads a new page, one step in the history. */
export interface Pages {
  /**
   * The path of the current page, e.g. "/login.html"; a page loaded by its folder's address ("/")
   * still names its own file.
   */
  currentPath(): string;
  /** The query of the current page's address, e.g. "?open=circular&id=1042" ("" for none). */
  search(): string;
  /** The origin of the current page, e.g. "http://127.0.0.1:8080". */
  origin(): string;
  /** Loads the page at this address (relative to the current page) in place of the current one. */
  load(address: string): void;
  /** Goes one step back in the page history. */
  back(): void;
  /** Whether the current page was loaded by a step back or forward through the history. */
  reachedByHistory(): boolean;
  /** Ends the app. */
  exit(): void;
  /** The browser's identification string. */
  userAgent(): string;
  /** Whether the app runs as an installed stand-alone app rather than in a browser tab. */
  standalone(): boolean;
  /**
   * Resolves at the page's next turn while it is shown, after what already waits to run (a tap's
   * handler among it); never while the page is hidden or left, so work paced by it stops there.
   */
  nextTurn(): Promise<void>;
}

/** A turn of the page's event loop: the browser's scheduler where it has one, else a timer. */
function yieldTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/** The page's next turn while it is shown, as `Pages.nextTurn` says. */
function shownTurns(): () => Promise<void> {
  let left = false;
  const waiting: Array<() => void> = [];
  const shown = () => !left && document.visibilityState !== 'hidden';
  const wake = () => {
    if (shown()) waiting.splice(0).forEach((go) => go());
  };
  addEventListener('pagehide', () => (left = true));
  addEventListener('pageshow', () => {
    left = false;
    wake();
  });
  document.addEventListener('visibilitychange', wake);
  return async () => {
    await yieldTurn();
    if (!shown()) await new Promise<void>((go) => waiting.push(go));
  };
}

/** The meta tag that the build writes into every page with the page's own file name. */
const PAGE_FILE_META = 'brimtide-page';

/** Pages in a browser or a web view. */
export function webPages(): Pages {
  const nextTurn = shownTurns();
  return {
    currentPath: () => {
      const path = window.location.pathname;
      const file = document.querySelector<HTMLMetaElement>(
        `meta[name="${PAGE_FILE_META}"]`,
      )?.content;
      return file ? path.slice(0, path.lastIndexOf('/') + 1) + file : path;
    },
    search: () => window.location.search,
    origin: () => window.location.origin,
    load: (address) => window.location.assign(address),
    back: () => window.history.back(),
    reachedByHistory: () => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.type === 'back_forward';
    },
    // A browser tab can only close itself when script opened it; a native shell overrides this.
    exit: () => window.close(),
    userAgent: () => navigator.userAgent,
    standalone: () =>
      window.matchMedia('(display-mode: standalone)').matches ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
    nextTurn,
  };
}
