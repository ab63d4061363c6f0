import { parentPort } from 'node:worker_threads';
import { ApiError } from './api/api-error';
import { parseFeed } from './rss-feed';

// The worker side of `feed-parser-pool.ts`: decodes and parses one feed per message and answers the feed, the
// feed's refusal (an `ApiError`) or, for anything else, its message.

export interface FeedParseJob {
  id: number;
  bytes: Uint8Array;
}

export type FeedParseAnswer = { id: number } & (
  | { feed: ReturnType<typeof parseFeed> }
  | { refused: { status: number; code: string; message: string } }
  | { failed: string }
);

parentPort?.on('message', ({ id, bytes }: FeedParseJob) => {
  let answer: FeedParseAnswer;
  try {
    answer = { id, feed: parseFeed(new TextDecoder().decode(bytes)) };
  } catch (error) {
    answer =
      error instanceof ApiError
        ? { id, refused: { status: error.status, code: error.code, message: error.message } }
        : { id, failed: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
