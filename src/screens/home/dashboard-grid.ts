import type { Screen } from '../../core/screens';

/** One cell of the dashboard: a tile that opens a screen, or a decorative strip or block. */
export type DashboardCell =
  | {
      kind: 'tile';
      label: string;
      screen: Screen;
      icon: string;
      /** The id of the tile's unread badge, which the unread counts fill. */
      badge?: 'countMessage' | 'countCirculars' | 'countAssignments';
    }
  | { kind: 'strip' | 'block' };

const icon = (name: string) => `../www/images/icon-${name}.svg`;

/** Three rows of two tiles and one narrow decorative cell, whose place alternates. */
export const DASHBOARD_GRID: readonly (readonly DashboardCell[])[] = [
  [
    {
      kind: 'tile',
      label: 'Messages',
      screen: 'messages',
      icon: icon('messages'),
      badge: 'countMessage',
    },
    {
      kind: 'tile',
      label: 'Circulars',
      screen: 'circulars',
      icon: icon('circulars'),
      badge: 'countCirculars',
    },
    { kind: 'strip' },
  ],
  [
    { kind: 'strip' },
    {
      kind: 'tile',
      label: 'Assignments',
      screen: 'assignments',
      icon: icon('assignments'),
      badge: 'countAssignments',
    },
    { kind: 'tile', label: 'Almanac', screen: 'almanac', icon: icon('almanac') },
  ],
  [
    { kind: 'block' },
    { kind: 'tile', label: 'Photo Gallery', screen: 'gallery', icon: icon('gallery') },
    { kind: 'strip' },
  ],
];
