/**
 * Empty class with the same name as the one under src/domain/words.
 */
export class SampleDto {}
