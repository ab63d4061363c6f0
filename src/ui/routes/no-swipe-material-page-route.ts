import { PageRoute } from './app-route';

/** A page route that no edge-swipe gesture pops (full-screen episode pages); the device's and browser's back still do. */
export class NoSwipeMaterialPageRoute<T = unknown> extends PageRoute<T> {
  override get popGestureEnabled(): boolean {
    return false;
  }
}
