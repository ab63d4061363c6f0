/**
 * A bare constant in a testing folder, with no logic or state.
 */
export const helperValue = 1;
