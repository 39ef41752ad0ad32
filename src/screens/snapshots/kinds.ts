// The kinds of snapshot, one line each: a screen's description names its kind from here, the
// build writes each kind's painter into the pages of its screens, and after every committed change
// every kind makes the views a parent is one tap from. A kind is the module of its name here.
import type { ViewKind } from '../../core/snapshots';
import * as almanac from './almanac';
import * as badges from './badges';
import * as event from './event';
import * as details from './details';
import type { Area, PaintActions, SnapshotKind } from './kind';
import * as list from './list';
import * as photos from './photos';
import * as profile from './profile';

/** A kind's module as the table holds it, whatever the form of its views. */
export type KindModule = Omit<SnapshotKind<unknown>, 'check' | 'paint'> & {
  check: (view: unknown, baseUrl: string) => boolean;
  paint: (view: never, actions: PaintActions) => readonly Area[];
};

/** Every kind of snapshot. */
export const SNAPSHOT_KINDS = {
  badges,
  list,
  details,
  profile,
  photos,
  almanac,
  event,
} as const satisfies Record<ViewKind, KindModule>;
