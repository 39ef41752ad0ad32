import type { BackKey } from '../back-key';

/** The part of the App plugin that reports the back key. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
}

/**
 * The back key through the App plugin. While a listener is registered, the shell no longer goes
 * back in the web view by itself, so the app's own back-key policy alone decides.
 */
export function shellBackKey(app: BackButtonSource): BackKey {
  return {
    onBackKey(listener) {
      void app.addListener('backButton', () => listener()).catch(() => undefined);
    },
  };
}
