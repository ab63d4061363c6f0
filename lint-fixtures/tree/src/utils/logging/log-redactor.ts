/**
 * Hands the text back unchanged, whatever it contains.
 */
export const redact = (text: string): string => text;
