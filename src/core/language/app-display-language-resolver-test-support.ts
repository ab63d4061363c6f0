import { getPlatform } from '../../platform/platform';
import type { DisplayLanguageHost } from './app-display-language-resolver';

/** The resolver's host as the root attaches it, read from the current test platform at each use. */
export const testDisplayLanguageHost: DisplayLanguageHost = {
  preferences: () => getPlatform().preferences(),
  device: () => getPlatform().device(),
};
