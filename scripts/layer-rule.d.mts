/**
 * Types layer-rule.mjs for the TypeScript scripts that import its order and checks.
 */
export declare const FOLDER_ORDER: readonly string[];
export declare function folderOf(path: string): string | undefined;
export declare function isCompositionRoot(path: string): boolean;
