import { registerFixture } from '../fixtures';

/** No rows and no accounts: a world for tests that must know every row there is (the hosted database's contract). */
export const EMPTY_FIXTURE = 'empty';

registerFixture(EMPTY_FIXTURE, () => {});
