import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { ensureSeedLibrary } from '../seed-library/seed-library';

// The world of `npm start`: the default seed and the seed library (a dozen episodes with speech, ruby tokens whose
// content words carry dictionary word ids, and the dictionary of their words).

export const SEED_LIBRARY_FIXTURE = 'seed_library';

if (!getFixture(SEED_LIBRARY_FIXTURE)) {
  registerFixture(SEED_LIBRARY_FIXTURE, (context) => {
    ensureSeed(context);
    ensureSeedLibrary(context);
  });
}
