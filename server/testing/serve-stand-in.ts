// A stand-in in a process of its own, for tests that must stay responsive while the server is busy. Prints its
// address as one JSON line and stops when its standard input closes. With --test-mode it serves the test controls
// under /__test/ (fixtures, faults, the request log); each --world <name> first loads server/testing/<name>.ts so
// that the fixtures it registers can be reset to.
import { startStandIn } from '../stand-in';

const args = process.argv.slice(2);
for (let i = args.indexOf('--world'); i >= 0; i = args.indexOf('--world', i + 1)) {
  const name = args[i + 1] ?? '';
  if (!/^[a-z0-9-]+-world$/.test(name))
    throw new Error(`--world takes the name of a world module, not "${name}"`);
  await import(`./${name}.ts`);
}
// As in useStandIn: sign-up answers a session at once.
const testMode = args.includes('--test-mode');
const running = await startStandIn({ port: 0, confirmEmail: false, testMode });
const { demoEmail, demoPassword } = running.config;
process.stdout.write(
  `${JSON.stringify({ url: running.url, anonKey: running.anonKey, demoEmail, demoPassword, podcastFiles: running.podcastFiles })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void running.close().then(() => process.exit(0));
});
