import type { AnimationFrames, FrameRequest } from '../../../platform/animation-frames';
import { ChangeNotifier } from '../../../utils/change-notifier';
import {
  EXAM_PAGE_FRACTION,
  HorizontalVelocityTracker,
  buttonBox,
  movedPlacement,
  ownDragStep,
  settleTarget,
  surfaceStep,
  type ExamButtonBox,
  type ExamPlacement,
} from './exam-deck-rules';
import { EXAM_SCROLL_MS, easeOutCubic, type ExamDeckAligner } from './exam-session-flow';

/** What the deck reads of a pointer event (a DOM `PointerEvent` has it). */
export interface DeckPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

interface Down {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
  lastX: number;
}

/**
 * The deck's page position and its drags, framework-free: `position` is in pages (0 = the first page in place), moved
 * only by the drags and by `align`. The component follows `onPosition` to move its track, and the notifications
 * (size, placement) to redraw.
 */
export class ExamDeckController extends ChangeNotifier implements ExamDeckAligner {
  position: number;
  width = 0;
  height = 0;
  index: number;
  count = 0;
  onChange: (index: number) => void = () => undefined;
  /** Called whenever `position` changes. */
  onPosition: () => void = () => undefined;
  placement: ExamPlacement = { x: 0.5, y: 1 };
  placementOrigin: { x: number; y: number } | undefined = undefined;
  trackedDown: Down | undefined = undefined;
  surfaceDrag = false;
  private ownDown: Down | undefined = undefined;
  ownDrag = false;
  ownSum = 0;
  private tracker: HorizontalVelocityTracker | undefined = undefined;
  private ownTracker: HorizontalVelocityTracker | undefined = undefined;
  private animation: { frame: FrameRequest | undefined; done: () => void } | undefined = undefined;
  /** Changes that `align` reports, for tests and the harness. */
  readonly settled: number[] = [];

  constructor(
    index: number,
    private readonly frames: AnimationFrames,
    private readonly reduceMotion: () => boolean,
  ) {
    super();
    this.index = index;
    this.position = index;
  }

  get attached(): boolean {
    return this.width > 0 && !this.disposed;
  }

  get pageWidth(): number {
    return this.width * EXAM_PAGE_FRACTION;
  }

  /** The track's offset in px: the current page centred, its neighbours peeking in. */
  get trackOffset(): number {
    return (this.width - this.pageWidth) / 2 - this.position * this.pageWidth;
  }

  get button(): ExamButtonBox {
    return buttonBox(this.width, this.height, this.placement);
  }

  /** The page's current inputs, each drawing. */
  configure(index: number, count: number, onChange: (index: number) => void): void {
    this.index = index;
    this.count = count;
    this.onChange = onChange;
  }

  /** Calls `move` now and whenever the position or the size changes; returns the stop. */
  follow(move: () => void): () => void {
    this.onPosition = move;
    move();
    return () => {
      if (this.onPosition === move) this.onPosition = () => undefined;
    };
  }

  setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.notifyListeners();
    this.onPosition();
  }

  private setPosition(position: number): void {
    const max = Math.max(0, this.count - 1);
    const next = Math.min(max, Math.max(0, position));
    if (next === this.position) return;
    this.position = next;
    this.onPosition();
  }

  private stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    this.animation = undefined;
    this.frames.cancel(running.frame);
    running.done();
  }

  /** Brings page `index` into place; done when the move ends. */
  align(index: number, animate: boolean): Promise<void> {
    if (!this.attached) return Promise.resolve();
    this.stopAnimation();
    if (!animate || this.reduceMotion()) {
      this.setPosition(index);
      return Promise.resolve();
    }
    const from = this.position;
    return new Promise<void>((resolve) => {
      const start = this.frames.now();
      const running = { frame: undefined as FrameRequest | undefined, done: resolve };
      const step = (time: number) => {
        const t = Math.min(1, (time - start) / EXAM_SCROLL_MS);
        this.setPosition(from + (index - from) * easeOutCubic(t));
        if (t >= 1 || this.disposed) {
          this.animation = undefined;
          resolve();
        } else running.frame = this.frames.request(step);
      };
      this.animation = running;
      running.frame = this.frames.request(step);
    });
  }

  /** Chooses the page after a swipe and reports it, also when it is the current one. */
  _settle(dx: number, velocity: number): void {
    const target = settleTarget(dx, velocity, this.width, this.index, this.count);
    this.settled.push(target);
    this.onChange(target);
  }

  private dragBy(dx: number): void {
    if (this.pageWidth > 0) this.setPosition(this.position - dx / this.pageWidth);
  }

  // The deck's own horizontal drag, anywhere outside the swipe surfaces.

  /** A pointer down on the deck outside a swipe surface. */
  ownPointerDown(e: DeckPointer): void {
    if (this.ownDown || this.ownDrag) return;
    this.ownDown = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX };
    this.ownTracker = new HorizontalVelocityTracker(e.timeStamp, e.clientX);
  }

  /** True when the move started or continued the own drag (the page takes the pointer). */
  ownPointerMove(e: DeckPointer): boolean {
    const down = this.ownDown;
    if (!down || down.id !== e.pointerId) return false;
    this.ownTracker?.add(e.timeStamp, e.clientX);
    if (!this.ownDrag) {
      const step = ownDragStep(e.clientX - down.x, e.clientY - down.y);
      if (step === 'forget') {
        this.ownDown = undefined;
        return false;
      }
      if (step === 'wait' || this.trackedDown || this.surfaceDrag) return false;
      this.stopAnimation();
      this.ownDrag = true;
      this.ownSum = 0;
      down.lastX = down.x;
    }
    const delta = e.clientX - down.lastX;
    down.lastX = e.clientX;
    this.ownSum += delta;
    this.dragBy(delta);
    return true;
  }

  ownPointerUp(e: DeckPointer): void {
    const down = this.ownDown;
    if (!down || down.id !== e.pointerId) return;
    this.ownDown = undefined;
    if (!this.ownDrag) return;
    this.ownDrag = false;
    this._settle(this.ownSum, this.ownTracker?.velocity() ?? 0);
  }

  /** The browser took the pointer (a vertical pan) or it was lost: a running own drag realigns. */
  ownPointerCancel(e: DeckPointer): void {
    if (!this.ownDown || this.ownDown.id !== e.pointerId) return;
    this.ownDown = undefined;
    if (!this.ownDrag) return;
    this.ownDrag = false;
    this.onChange(this.index);
  }

  // Raw pointer events of the swipe surfaces.

  _down(e: DeckPointer): void {
    if (this.trackedDown) {
      this._cancel();
      return;
    }
    if (e.pointerType === 'mouse') return;
    this.trackedDown = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX };
    this.tracker = new HorizontalVelocityTracker(e.timeStamp, e.clientX);
  }

  /** True while the pointer drives a page drag. */
  _move(e: DeckPointer): boolean {
    const down = this.trackedDown;
    if (!down || down.id !== e.pointerId) return false;
    this.tracker?.add(e.timeStamp, e.clientX);
    const dx = e.clientX - down.x;
    if (!this.surfaceDrag) {
      const step = surfaceStep(dx, e.clientY - down.y, e.timeStamp - down.t);
      if (step === 'forget') {
        this.trackedDown = undefined;
        return false;
      }
      if (step === 'wait' || this.ownDrag) return false;
      this.stopAnimation();
      this.surfaceDrag = true;
      down.lastX = e.clientX;
      this.dragBy(dx);
      return true;
    }
    this.dragBy(e.clientX - down.lastX);
    down.lastX = e.clientX;
    return true;
  }

  _up(e: DeckPointer): void {
    const down = this.trackedDown;
    if (!down || down.id !== e.pointerId) return;
    const distance = e.clientX - down.x;
    this.trackedDown = undefined;
    if (!this.surfaceDrag) return;
    this.surfaceDrag = false;
    this._settle(distance, this.tracker?.velocity() ?? 0);
  }

  _cancel(): void {
    this.trackedDown = undefined;
    if (!this.surfaceDrag) return;
    this.surfaceDrag = false;
    this.onChange(this.index);
  }

  // The floating button's long-press move.

  pressStart(): void {
    const box = this.button;
    this.placementOrigin = { x: this.placement.x * box.freeWidth, y: this.placement.y * box.freeHeight };
  }

  pressMove(dx: number, dy: number): void {
    const origin = this.placementOrigin;
    if (!origin) return;
    const box = this.button;
    this.placement = movedPlacement(origin, dx, dy, box.freeWidth, box.freeHeight);
    this.notifyListeners();
  }

  pressEnd(): void {
    this.placementOrigin = undefined;
  }

  /** The deck went away: a running move ends and nothing is attached until it is measured again. */
  release(): void {
    this.stopAnimation();
    this.width = 0;
    this.height = 0;
    this.trackedDown = undefined;
    this.surfaceDrag = false;
    this.ownDown = undefined;
    this.ownDrag = false;
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }
}
