/*
 * Carries what a correction stream reports to its listener. Section deltas, whole section values
 * and single items build up a partial correction; a done event brings the complete result, and an
 * error event brings a message instead. The classes have no tag field, so consumers tell them
 * apart with instanceof.
 */
import type { CorrectionItemDto } from '../../models/practice/dtos/correction-item-dto';
import type { PracticeCorrectionResultDto } from '../../models/practice/dtos/practice-correction-result-dto';

/** A piece of text added to a section ("corrected_text", "overall_comment"). */
export class PracticeCorrectionSectionDeltaEvent {
  constructor(
    readonly section: string,
    readonly text: string,
  ) {}
}

/** A section's whole value ("similarity_score", "corrected_text", "overall_comment"). */
export class PracticeCorrectionSectionReplaceEvent {
  constructor(
    readonly section: string,
    readonly value: unknown,
  ) {}
}

export class PracticeCorrectionAppendItemEvent {
  constructor(readonly item: CorrectionItemDto) {}
}

export class PracticeCorrectionDoneEvent {
  constructor(readonly result: PracticeCorrectionResultDto) {}
}

/** Shown to the learner. */
export class PracticeCorrectionErrorEvent {
  constructor(readonly message: string) {}
}

/**
 * A plain object of the same shape satisfies this type but fails the instanceof checks, so build
 * events with the constructors.
 */
export type PracticeCorrectionStreamEvent =
  | PracticeCorrectionSectionDeltaEvent
  | PracticeCorrectionSectionReplaceEvent
  | PracticeCorrectionAppendItemEvent
  | PracticeCorrectionDoneEvent
  | PracticeCorrectionErrorEvent;
