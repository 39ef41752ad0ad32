/** Network status: the connection type now ("none" without a connection) and change notifications. */
export interface NetworkStatus {
  connectionType(): string;
  /** Calls back once with the current state shortly after subscribing, then at every change. */
  subscribe(listener: (online: boolean) => void): void;
}

interface NetworkInformationLike {
  type?: string;
}

/** Network status from navigator.onLine and the online and offline events. */
export function webNetworkStatus(): NetworkStatus {
  return {
    connectionType() {
      if (!navigator.onLine) return 'none';
      const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return info?.type && info.type !== 'none' ? info.type : 'unknown';
    },
    subscribe(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
      setTimeout(() => listener(navigator.onLine), 0);
    },
  };
}
