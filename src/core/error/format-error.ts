/** An answer that does not have the shape its reader needs. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
