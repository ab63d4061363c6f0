import { ListeningCommandResultDto } from './listening-command-result-dto';
import type { SentenceFocusCommands } from './sentence-focus-commands';

/** Play/pause and seeking within the current sentence of a sentence-focus session. */
export class PlaySentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async toggle(): Promise<ListeningCommandResultDto> {
    await this.session.togglePlayPause();
    return ListeningCommandResultDto.success();
  }

  /** `fraction` of the current sentence; the session clamps it to 0..1. */
  async seekWithinSentence(fraction: number): Promise<ListeningCommandResultDto> {
    await this.session.seekWithinSentence(fraction);
    return ListeningCommandResultDto.success();
  }
}

export class NextSentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async execute(): Promise<ListeningCommandResultDto> {
    await this.session.nextSentence();
    return ListeningCommandResultDto.success();
  }
}

export class PrevSentenceUseCase {
  constructor(private readonly session: SentenceFocusCommands) {}

  async execute(): Promise<ListeningCommandResultDto> {
    await this.session.prevSentence();
    return ListeningCommandResultDto.success();
  }
}
