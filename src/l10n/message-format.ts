/** A decimal in its shortest form, keeping a point: 2 gives "2.0", 2.5 gives "2.5". */
function formatDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** One piece of a parameterised message: a text, or the index of the argument shown there. */
export type MessagePiece = string | number;

/**
 * A parameterised message: its pieces joined, each argument as text, those at the indexes of `decimals` as
 * decimals. Every message shares this one function's code, so the first call of each compiles nothing.
 */
export function message(
  pieces: readonly MessagePiece[],
  decimals: readonly number[] = [],
): (...args: readonly unknown[]) => string {
  return (...args) => {
    let text = '';
    for (const piece of pieces) {
      if (typeof piece === 'string') text += piece;
      else if (decimals.includes(piece)) text += formatDecimal(args[piece] as number);
      else text += String(args[piece]);
    }
    return text;
  };
}
