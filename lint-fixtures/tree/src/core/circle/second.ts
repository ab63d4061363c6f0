/*
 * Closes the import circle with first.ts through a type-only import, which includeTypes makes
 * count.
 */
import type { first } from './first';

export const second = (): number => 1;
export type First = typeof first;
