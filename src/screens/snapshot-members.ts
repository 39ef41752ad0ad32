// The lists of the app, found in their screens' member modules (every file named *-member.ts but
// the details screens'), so that any page can draw and refresh the snapshot of any list by its
// description alone.
import type { ListMember } from './home/paged-list';

const modules = import.meta.glob<Record<string, unknown>>(
  ['./**/*-member.ts', '!./**/*-details-member.ts'],
  { eager: true },
);

function isListMember(value: unknown): value is ListMember {
  if (typeof value !== 'object' || value === null) return false;
  const member = value as Partial<Record<keyof ListMember, unknown>>;
  return (
    typeof member.countKey === 'string' &&
    typeof member.source === 'object' &&
    Array.isArray(member.columns) &&
    typeof member.idOf === 'function'
  );
}

/** Every list of the app, and the one this page shows. */
export const LIST_MEMBERS: ListMember[] = Object.values(modules)
  .flatMap((module) => Object.values(module))
  .filter(isListMember);

/** Makes the list on display known here, wherever it is described. */
export function listOnThisPage(member: ListMember): void {
  if (!LIST_MEMBERS.includes(member)) LIST_MEMBERS.push(member);
}

/** The list whose count key is this; lists are told apart by it. */
export function listMemberOf(countKey: string): ListMember | undefined {
  return LIST_MEMBERS.find((member) => member.countKey === countKey);
}
