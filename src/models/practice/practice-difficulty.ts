/** The JLPT levels of grammar practice, hardest first; each member's value is its display name. */
export enum PracticeDifficulty {
  n1 = 'N1',
  n2 = 'N2',
  n3 = 'N3',
  n4 = 'N4',
  n5 = 'N5',
}

export const PRACTICE_DIFFICULTIES: readonly PracticeDifficulty[] = [
  PracticeDifficulty.n1,
  PracticeDifficulty.n2,
  PracticeDifficulty.n3,
  PracticeDifficulty.n4,
  PracticeDifficulty.n5,
];

/** The level a text names ("n3", " N3 "), else undefined. */
export function parsePracticeDifficulty(text: string | null | undefined): PracticeDifficulty | undefined {
  const name = (text ?? '').trim().toUpperCase();
  return PRACTICE_DIFFICULTIES.find((level) => (level as string) === name);
}
