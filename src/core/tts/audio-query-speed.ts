/** Every synthesis speaks at this share of the speed the library chose. */
export const SPEED_FACTOR = 0.82;

/** The query with its "speedScale" (1.0 when missing or null) scaled; text that is not a JSON object unchanged. */
export function adjustAudioQuerySpeed(json: string): string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return json;
  const query = value as Record<string, unknown>;
  const speed = query.speedScale ?? 1.0;
  if (typeof speed !== 'number') throw new Error(`speedScale is not a number: ${JSON.stringify(speed)}`);
  return JSON.stringify({ ...query, speedScale: speed * SPEED_FACTOR });
}
