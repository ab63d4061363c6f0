/** A decimal in its shortest form, keeping a point: 2 gives "2.0", 2.5 gives "2.5". */
export function formatDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
