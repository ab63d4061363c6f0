/** Follows a promise without awaiting it, so a test can check whether it has settled yet. */
export function track<T>(p: Promise<T>) {
  const state = { settled: false, error: undefined as unknown, value: undefined as T | undefined };
  const done = p.then(
    (v) => {
      state.value = v;
      state.settled = true;
    },
    (e: unknown) => {
      state.error = e;
      state.settled = true;
    },
  );
  return { state, done };
}
