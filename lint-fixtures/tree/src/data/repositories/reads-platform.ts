// Wrong: a repository reaches for the process-wide platform instead of taking it through its constructor.
import { getPlatform } from '../../platform/platform';

export class SampleRepository {
  constructor(private readonly platform = getPlatform()) {}

  get name(): string {
    return this.platform.name;
  }
}
