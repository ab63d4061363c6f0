/*
 * Thin use cases that pass one command to a running sentence focus session, wait for it to end and
 * then answer with a fresh result object. They hold no state besides the session, so order and
 * limits are left to it, and a rejected command rejects the use case too.
 */
import { SentenceFocusCommandResultDto } from '../../models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusCommands } from './sentence-focus-commands';

/** Play/pause and seeking within the current sentence of a sentence-focus session. */
export class PlaySentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async toggle(): Promise<SentenceFocusCommandResultDto> {
    await this.session.togglePlayPause();
    return new SentenceFocusCommandResultDto();
  }

  /** `fraction` of the current sentence; the session clamps it to 0..1. */
  async seekWithinSentence(fraction: number): Promise<SentenceFocusCommandResultDto> {
    await this.session.seekWithinSentence(fraction);
    return new SentenceFocusCommandResultDto();
  }
}

export class NextSentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async execute(): Promise<SentenceFocusCommandResultDto> {
    // The session's own answer is dropped, so the result does not tell the caller whether the
    // sentence changed.
    await this.session.nextSentence();
    return new SentenceFocusCommandResultDto();
  }
}

export class PrevSentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async execute(): Promise<SentenceFocusCommandResultDto> {
    await this.session.prevSentence();
    return new SentenceFocusCommandResultDto();
  }
}
