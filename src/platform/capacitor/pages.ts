import type { Pages } from '../pages';

/** The part of the App plugin that ends the app. */
export interface AppExit {
  exitApp(): Promise<void>;
}

/** Pages in the shell's web view: the web's pages, except that ending the app ends it for real. */
export function shellPages(app: AppExit, web: Pages): Pages {
  return {
    ...web,
    exit: () => void app.exitApp().catch(() => undefined),
    // The shell shows no browser bars, as an app installed to the home screen does.
    standalone: () => true,
  };
}
