// A stand-in in a process of its own, for tests that must stay responsive while the server is busy. Prints its
// address as one JSON line and stops when its standard input closes. With --test-mode it serves the test controls
// under /__test/ (fixtures, faults, the request log).
import { startStandIn } from '../stand-in';

// As in useStandIn: sign-up answers a session at once.
const testMode = process.argv.includes('--test-mode');
const running = await startStandIn({ port: 0, confirmEmail: false, testMode });
const { demoEmail, demoPassword } = running.config;
process.stdout.write(
  `${JSON.stringify({ url: running.url, anonKey: running.anonKey, demoEmail, demoPassword })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void running.close().then(() => process.exit(0));
});
