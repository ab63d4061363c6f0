import { expect } from 'vitest';

// vitest types its asymmetric matchers as `any`; these hand them over as `unknown`, so that an expectation
// holding one stays typed.

export const anyNumber = (): unknown => expect.any(Number);

export const anyString = (): unknown => expect.any(String);

export const stringMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);

export const stringContaining = (text: string): unknown => expect.stringContaining(text);

export const objectContaining = (fields: Record<string, unknown>): unknown => expect.objectContaining(fields);

export const anything = (): unknown => expect.anything();

export const anyObject = (): unknown => expect.any(Object);
