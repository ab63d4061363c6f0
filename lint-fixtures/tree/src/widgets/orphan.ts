// Wrong: a folder that the layer map does not name.
export const orphan = 0;
