/** The device-ready event: the page and the shell are ready for the app. */
export interface DeviceReady {
  onReady(listener: () => void): void;
}

/**
 * Whether the document's DOMContentLoaded is still to come. Module scripts run while the document
 * is already "interactive" but before the event, which then follows at once; a timer could wait
 * behind the page's other tasks.
 */
function contentLoadedAhead(doc: Document): boolean {
  if (doc.readyState === 'loading') return true;
  if (doc.readyState === 'complete') return false;
  const timing = doc.defaultView?.performance?.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  return timing !== undefined && timing.domContentLoadedEventStart === 0;
}

/** On the web the device is ready at the page's DOMContentLoaded; a late listener is called at once, later. */
export function webDeviceReady(doc: Document = document): DeviceReady {
  return {
    onReady(listener) {
      if (contentLoadedAhead(doc)) {
        doc.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      } else {
        setTimeout(listener, 0);
      }
    },
  };
}
