import type { StoreAction } from './actionTypes';

/** Which field of a slice each action type replaces with its payload. */
export type FieldSetterTable<S> = Readonly<Record<string, keyof S>>;

/**
 * Replaces the field the action's type names with the payload, building a new slice; any other
 * type returns the very same slice so the root can tell nothing changed. Own keys only, so an
 * action typed like an object method ("toString") never reaches the prototype.
 */
export function applyFieldSetter<S extends object>(
  state: S,
  action: StoreAction,
  table: FieldSetterTable<S>,
): S {
  if (!Object.hasOwn(table, action.type)) return state;
  return { ...state, [table[action.type]]: action.payload };
}
