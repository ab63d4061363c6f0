/**
 * Empty class with no fields or behaviour, placed directly under src/models.
 */
export class SampleModel {}
