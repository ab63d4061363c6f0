/** The mounted listening home's view model, as far as browser tests drive it; set by the home in test builds. */
export const listeningHomeTestProbe: { current: { setCustomTopCategory(category: string): void } | null } = {
  current: null,
};
