/** What the home screen reads; it offers no operations yet, so any object serves. */
export type HomeRepository = object;
