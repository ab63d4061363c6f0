// The browser part: the built app and a bench page in headless Chromium (skipped, and said so, without one).
export { runChromiumBench as run } from './browser/chromium-bench';
