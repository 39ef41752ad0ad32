import type { NetworkStatus } from '../network-status';

interface ConnectionStatus {
  connected: boolean;
  connectionType: string;
}

/** The part of the Network plugin that reports the connection. */
export interface NetworkSource {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<unknown>;
}

/** Network status through the plugin; the page start waits for `loaded`. */
export interface ShellNetworkStatus extends NetworkStatus {
  /** Settles once the state at page start is known and has been told to the subscribers; never rejects. */
  loaded: Promise<void>;
}

/**
 * The plugin answers asynchronously while the app asks synchronously, so the state is kept here:
 * read once as the page starts, then followed through the plugin's change notifications.
 */
export function shellNetworkStatus(network: NetworkSource): ShellNetworkStatus {
  // Until the plugin answers, and if it never does, the connection is taken to be there.
  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  let started = false;
  const listeners: Array<(online: boolean) => void> = [];
  const tell = () => listeners.forEach((listener) => listener(status.connected));

  void network
    .addListener('networkStatusChange', (next) => {
      status = next;
      // A change before the first answer is told with it, as the state at page start.
      if (started) tell();
    })
    .catch(() => undefined);
  const loaded = network
    .getStatus()
    .then(
      (first) => {
        status = first;
      },
      () => undefined,
    )
    .then(() => {
      started = true;
      tell();
    });

  return {
    loaded,
    connectionType: () => (status.connected ? status.connectionType : 'none'),
    subscribe(listener) {
      listeners.push(listener);
      if (started) setTimeout(() => listener(status.connected), 0);
    },
  };
}
