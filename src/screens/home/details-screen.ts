// A details screen, described: where it sits, what it reads and how it shows and records it. A leaf
// module, so that the screens, the kit and the snapshots can all name it.
import type { nothing, TemplateResult } from 'lit-html';
import type { App } from '../../app/page-app';
import type { AppConfig } from '../../core/config';
import type { InnerScreen } from '../../frame/inner-screens';
import type { ReadKind } from '../../kinds';
import type { Database } from '../../platform';
import type { DetailField } from './details-view';

/** The tables a details screen's item is read from: its kind's table. */
export function detailsTables(screen: Pick<DetailsScreen<unknown>, 'kind'>): string[] {
  return [screen.kind.table];
}

/** When a details screen records its read. */
export type ReadRecording =
  /** Once the item's rows were handled (none found included); not after a failed read. */
  | 'afterDisplay'
  /** At each notification of the network status, online or offline, whatever the item's read gave. */
  | 'eachNotification';

/** A details screen: its rows, and its fields as data, which the kit draws and its snapshot keeps. */
export interface DetailsScreen<Row> {
  /**
   * The kind of item shown: its list is where "Back" returns to, its id key where the list stored
   * the item's id, its entity type what the read is about.
   */
  kind: ReadKind;
  /** The kind's details screen. */
  screen: InnerScreen;
  /** Reads the item's rows of the student; null when the read failed. */
  read: (db: Database, studentId: string | null, id: string | null) => Promise<Row[] | null>;
  /** The fields of one row. */
  fields: (config: Pick<AppConfig, 'baseUrl'>, row: Row) => DetailField[];
  /** Controls under the fields of the row shown ("Add to calendar"); not part of its snapshot. */
  actions?: (app: App, row: Row) => TemplateResult | typeof nothing;
  recording: ReadRecording;
}
