// Every kind of item, and the selections of them that the layers derive their tables from.
import { ASSIGNMENT } from './assignment';
import { CIRCULAR } from './circular';
import { EVENT } from './event';
import type { KindReads, KindSearch } from './item-kind';
import { PHOTO } from './photo';
import { QUERY } from './query';

export type { ItemKind, KindReads, KindSearch, KindSync } from './item-kind';
export { ASSIGNMENT, CIRCULAR, EVENT, PHOTO, QUERY };

/**
 * Every kind of item, in the order the reads are collected and counted. The selections below are
 * marked pure, so that a bundle that takes none of them carries none.
 */
export const ITEM_KINDS = [QUERY, CIRCULAR, ASSIGNMENT, EVENT, PHOTO] as const;

/** A kind of item, as its record states it. */
export type AnyKind = (typeof ITEM_KINDS)[number];

/** The name of a kind of item. */
export type KindName = AnyKind['name'];

/** A kind whose reads are told to the school. */
export type ReadKind = Extract<AnyKind, { reads: KindReads }>;

/** A kind the search finds. */
export type SearchedKind = Extract<AnyKind, { search: KindSearch }>;

/** A kind the school sends notifications of. */
export type PushedKind = Extract<AnyKind, { push: string }>;

/** A kind with a paged list. */
export type ListedKind = Extract<AnyKind, { list: string }>;

/** What a read receipt is about; sent to the server unchanged. */
export type EntityType = ReadKind['reads']['entityType'];

/** The kinds whose reads are told to the school, in the order their pending reads are sent. */
export const READ_KINDS = /* @__PURE__ */ ITEM_KINDS.filter(
  (kind): kind is ReadKind => kind.reads !== null,
);

/** The kinds the search finds, in the order of their place in an entry's rowid. */
export const SEARCHED_KINDS = /* @__PURE__ */ ITEM_KINDS.filter(
  (kind): kind is SearchedKind => kind.search !== null,
).sort((a, b) => a.search.slot - b.search.slot);

/** The kinds the school sends notifications of. */
export const PUSHED_KINDS = /* @__PURE__ */ ITEM_KINDS.filter(
  (kind): kind is PushedKind => kind.push !== null,
);

/** The kinds with a paged list. */
export const LISTED_KINDS = /* @__PURE__ */ ITEM_KINDS.filter(
  (kind): kind is ListedKind => kind.list !== null,
);
