/**
 * Empty class with no state or behaviour, placed under src/viewmodels.
 */
export class SampleViewModel {}
