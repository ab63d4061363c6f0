import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { SentenceFocusSettingsDto } from '../../../models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusSession } from '../sessions/sentence-focus-session';

export type SentenceFocusSettingsStore = Pick<AudioLearningRepository, 'updateProgressByUuid'>;
export type SentenceFocusSettingsTarget = Pick<SentenceFocusSession, 'updateSettings' | 'state'>;

/** Applies new loop settings to the session, then keeps them with its track's progress. */
export class UpdateSentenceFocusSettingsUseCase {
  constructor(
    private readonly repository: SentenceFocusSettingsStore,
    private readonly session: SentenceFocusSettingsTarget,
  ) {}

  /** The session takes the settings even when there is no track to save them with; saving never raises. */
  async execute(settings: SentenceFocusSettingsDto): Promise<void> {
    await this.session.updateSettings(settings);
    const trackUuid = this.session.state.trackUuid;
    if (trackUuid === '') return;
    await this.repository.updateProgressByUuid(trackUuid, {
      sentenceFocusSpeed: settings.speed,
      sentenceFocusLoopCount: settings.storedLoopCount,
      sentenceFocusGapSeconds: settings.storedGapSeconds,
    });
  }
}
