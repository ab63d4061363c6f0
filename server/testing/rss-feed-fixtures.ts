// The fixture feeds for tests: the feed host's addresses, feeds and answers (kept in the stand-in itself, which
// also answers the host in-process under `npm start`).
export * from '../fixture-feeds';
