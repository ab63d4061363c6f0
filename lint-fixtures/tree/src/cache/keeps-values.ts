// Right: a cache keeps models and transfer objects, and logs through the log store below it.
import { SampleModel } from '../models/sample-model';
import { SampleDto } from '../models/words/sample-dto';
import { redact } from '../utils/logging/log-redactor';

export const kept = [redact('x'), new SampleModel(), new SampleDto()];
