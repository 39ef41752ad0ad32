import type { AppStorage } from '../core/keys';
import type { BackgroundChecks, Database, Http, SqlErrorHandler } from '../platform';

/** What the server calls and the session need of the page's `app`: data and services, no page. */
export interface ServerContext {
  /** The quiet check in the background, where the platform runs one. */
  readonly platform: { readonly http: Http; readonly checks?: BackgroundChecks };
  readonly config: { readonly baseUrl: string };
  readonly keys: AppStorage;
  readonly db: Database;
  onQueryError: SqlErrorHandler;
}
