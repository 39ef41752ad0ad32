import type { AppStorage } from '../core/keys';
import type { Database, Http, SqlErrorHandler } from '../platform';

/** What the server calls and the session need of the page's `app`: data and services, no page. */
export interface ServerContext {
  readonly platform: { readonly http: Http };
  readonly config: { readonly baseUrl: string };
  readonly keys: AppStorage;
  readonly db: Database;
  onQueryError: SqlErrorHandler;
}
