/**
 * Returns the path it was given; nothing is read from disk.
 */
export const readText = (path: string): string => path;
