/**
 * Returns the string 'web', which makes the derived Host type a string.
 */
export const createHostPlatform = (): string => 'web';
