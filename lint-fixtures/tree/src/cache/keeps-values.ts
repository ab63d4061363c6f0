// Right: a cache keeps models and transfer objects, and logs through the log store placed below it.
import { redact } from '../core/logging/log-redactor';
import { SampleModel } from '../data/models/sample-model';
import { SampleDto } from '../domain/words/sample-dto';

export const kept = [redact('x'), new SampleModel(), new SampleDto()];
