/** An operation met a state it cannot go on from; `message` is the text pages show. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
