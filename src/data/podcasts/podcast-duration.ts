/**
 * The length of an episode as a feed writes it, in milliseconds: whole seconds ("305"), "M:SS" or "H:MM:SS"
 * (fractions of a second allowed on the last part). Null for anything else, which is shown as it is.
 */
export function podcastDurationMs(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(?::\d{1,2}){0,2}(?:\.\d+)?$/.test(trimmed)) return null;
  const parts = trimmed.split(':').map(Number);
  if (parts.slice(1).some((p) => p >= 60)) return null;
  const seconds = parts.reduce((total, p) => total * 60 + p, 0);
  return Math.round(seconds * 1000);
}
