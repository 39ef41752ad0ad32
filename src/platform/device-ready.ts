/** The device-ready event: the page and the shell are ready for the app. */
export interface DeviceReady {
  onReady(listener: () => void): void;
}

/** On the web the device is ready when the page's document is; a late listener is called at once, later. */
export function webDeviceReady(doc: Document = document): DeviceReady {
  return {
    onReady(listener) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      } else {
        setTimeout(listener, 0);
      }
    },
  };
}
