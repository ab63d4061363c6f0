/**
 * Exports one constant string from the app layer for other fixtures to import.
 */
export const rootName = 'root';
