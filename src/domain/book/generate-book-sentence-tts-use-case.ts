import type { LocalVoicevoxTtsService } from '../../data/services/local-voicevox-tts-service';
import type {
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalVoicevoxTtsResult,
} from '../../models/tts/local-tts-model-dto';
import { currentL10n } from '../../utils/l10n-lookup';
import { BookGenerationError } from './book-generation-errors';

const NOT_INSTALLED = 'Local voice model is not installed yet';

/** One sentence of a book through the local engine, in the model's default voice. */
export class GenerateBookSentenceTtsUseCase {
  constructor(private readonly tts: Pick<LocalVoicevoxTtsService, 'generate'>) {}

  /** A new WAV file of the text and its duration; fails when the model has no install folder. */
  async execute(model: LocalTtsModelDto, modelState: LocalTtsModelStateDto, text: string): Promise<LocalVoicevoxTtsResult> {
    const installDir = (modelState.installDir ?? '').trim();
    if (installDir === '') throw new BookGenerationError(currentL10n()?.localVoiceModelNotInstalled ?? NOT_INSTALLED);
    return this.tts.generate(installDir, model, text);
  }
}
