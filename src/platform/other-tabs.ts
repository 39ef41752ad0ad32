// Whether the app is open in another tab of this browser, asked of the other tabs at once: the
// database can be held by one tab only, and the parent should hear so before a screen looks empty.

const CHANNEL = 'brimtide-tabs';
/** The tab's own id; session storage is per tab and survives the moves between its pages. */
const TAB_KEY = 'brimtide-tab';

interface TabMessage {
  kind: 'anyone' | 'here';
  tab: string;
}

/** Asks the other tabs whether they run the app; calls back once when one answers. */
export function watchOtherTabs(onOtherTab: () => void): void {
  if (typeof BroadcastChannel === 'undefined') return;
  let tab = sessionStorage.getItem(TAB_KEY);
  if (tab === null) {
    tab = crypto.randomUUID();
    sessionStorage.setItem(TAB_KEY, tab);
  }
  const self = tab;
  let told = false;
  let channel: BroadcastChannel | null = null;
  const open = () => {
    const opened = new BroadcastChannel(CHANNEL);
    opened.onmessage = (event: MessageEvent<TabMessage>) => {
      const message = event.data;
      if (message.tab === self) return;
      if (message.kind === 'anyone') {
        opened.postMessage({ kind: 'here', tab: self } satisfies TabMessage);
      } else if (!told) {
        told = true;
        onOtherTab();
      }
    };
    opened.postMessage({ kind: 'anyone', tab: self } satisfies TabMessage);
    channel = opened;
  };
  open();
  // An open channel keeps a page out of the back/forward cache, on which the database's page
  // lifecycle relies: it is closed while the page is hidden and opened again when it is shown.
  addEventListener('pagehide', () => {
    channel?.close();
    channel = null;
  });
  addEventListener('pageshow', (event) => {
    if (event.persisted && channel === null) open();
  });
}
