/** A source of uniform random numbers; handed to code that shuffles or picks, so tests can seed it. */
export interface Random {
  /** A number in [0, 1). */
  nextDouble(): number;
  /** An integer in [0, max); `max` is at least 1. */
  nextInt(max: number): number;
}

/** The runtime's unseeded generator. */
export const systemRandom: Random = {
  nextDouble: () => Math.random(),
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** The list shuffled in place (Fisher–Yates) with `random`. */
export function shuffleInPlace<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
