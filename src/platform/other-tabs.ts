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
  const channel = new BroadcastChannel(CHANNEL);
  let told = false;
  channel.onmessage = (event: MessageEvent<TabMessage>) => {
    const message = event.data;
    if (message.tab === self) return;
    if (message.kind === 'anyone') {
      channel.postMessage({ kind: 'here', tab: self } satisfies TabMessage);
    } else if (!told) {
      told = true;
      onOtherTab();
    }
  };
  channel.postMessage({ kind: 'anyone', tab: self } satisfies TabMessage);
}
