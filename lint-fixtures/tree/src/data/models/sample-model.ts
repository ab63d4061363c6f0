/**
 * Declares an empty class, so importing it brings no state or behaviour.
 */
export class SampleModel {}
