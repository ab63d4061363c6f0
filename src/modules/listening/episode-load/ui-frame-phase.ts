/** Tells whether the UI is in the middle of building, laying out or painting a frame. */
export interface UiFramePhase {
  readonly isBuildingFrame: boolean;
}

/** Outside a page tree nothing is ever being built. */
export const neverBuildingFramePhase: UiFramePhase = Object.freeze({ isBuildingFrame: false });

/** The phase the page tree marks while it renders: `runBuild` holds the building flag for the length of `build`. */
export class MarkedUiFramePhase implements UiFramePhase {
  private depth = 0;

  get isBuildingFrame(): boolean {
    return this.depth > 0;
  }

  runBuild<T>(build: () => T): T {
    this.depth++;
    try {
      return build();
    } finally {
      this.depth--;
    }
  }
}
