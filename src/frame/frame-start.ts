import type { ShellApp } from '../app/shell';
import type { InnerScreenDescription } from './inner-screens';
import { Key } from '../core/keys';

/** What the start of an inner screen needs of `app`. */
export type StartApp = Pick<
  ShellApp,
  'keys' | 'redirect' | 'getUserName' | 'app_updated_on' | 'whenReady'
>;

/** The page-dependent steps of a start, handed in so that the order itself stays plain. */
export interface StartSteps<T> {
  /** Builds the frame and the screen's body (the screen's set-up). */
  build: () => T;
  /** Calls back once the page has finished loading. */
  whenLoaded: (listener: () => void) => void;
  /** The screen's own work at device ready. */
  ready?: (page: T) => void;
  /** Writes the name into the header (the dashboard's guard does it itself). */
  showName?: (name: string) => void;
  /** The address-bar scroll after load. */
  hideAddressBar?: () => void;
}

/** Whether a parent is logged in: the key `userName` is present. */
export function loggedIn(app: Pick<ShellApp, 'keys'>): boolean {
  return app.keys.get(Key.userName) !== null;
}

/**
 * The start of an inner screen, in its fixed order: the guard, the set-up, the header when the page
 * has loaded, the label at device ready, then the screen's work. The dashboard guards at device ready,
 * after its counts have started. Gives null when the guard sent the parent to login.
 */
export function startInnerScreenSteps<T>(
  app: StartApp,
  description: InnerScreenDescription,
  steps: StartSteps<T>,
): T | null {
  if (description.guard === 'start' && !loggedIn(app)) {
    app.redirect('login');
    return null;
  }
  const page = steps.build();
  steps.whenLoaded(() => {
    app.getUserName();
    if (description.hideAddressBar) steps.hideAddressBar?.();
  });
  app.whenReady(() => {
    if (description.guard === 'start') {
      if (description.refresh) app.app_updated_on();
      steps.ready?.(page);
      return;
    }
    steps.ready?.(page);
    if (description.refresh) app.app_updated_on();
    const name = app.keys.get(Key.userName);
    if (name === null) app.redirect('login');
    else steps.showName?.(name);
  });
  return page;
}
