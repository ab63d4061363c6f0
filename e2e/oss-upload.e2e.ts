import { expect, it } from 'vitest';
import { testClient } from '../server/testing/test-client';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

interface Ticket {
  object_key: string;
  audio_url: string;
  upload_url: string;
  upload_headers: Record<string, string>;
}

describeBrowser('object-storage upload from Chromium', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/oss-upload.html', 'uploadHarness');
  const standIn = useStandIn();

  async function newTicket(): Promise<Ticket> {
    const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    // Throwing here also narrows data, so the session can be read below without a null check.
    if (error) throw error;
    const res = await fetch(`${standIn.url}/api/v1/asr/upload-url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session.access_token}` },
      body: JSON.stringify({ track_uuid: 'browser-track', file_name: 'audio.wav' }),
    });
    return ((await res.json()) as { data: Ticket }).data;
  }

  it("the PUT crosses origins and lands the exact bytes; fetch writes the body's length", async () => {
    const ticket = await newTicket();
    // 13 is odd, so every byte value occurs within 256 steps: index 19 gives 247 and index 20
    // wraps to 4.
    const bytes = Array.from({ length: 2048 }, (_, i) => (i * 13) % 256);
    // Drops the requests made so far, so the first PUT found below belongs to this upload.
    standIn.controls.clearRequests();
    await harness.open();
    const result = await b.page.evaluate(
      ([url, headers, body]) => window.uploadHarness.upload(url, headers, body),
      [ticket.upload_url, ticket.upload_headers, bytes] as const,
    );
    expect(result.code).toBeUndefined();
    const [put] = standIn.controls.requests({ method: 'PUT' });
    expect(put.headers['content-length']).toBe(String(bytes.length));
    // The PUT must not carry the user's bearer token.
    expect(put.headers.authorization).toBeUndefined();
    const stored = new Uint8Array(await (await fetch(ticket.audio_url)).arrayBuffer());
    expect([...stored]).toEqual(bytes);
  });

  it('a refused token fails the upload with "oss_upload_failed"', async () => {
    const ticket = await newTicket();
    const url = new URL(ticket.upload_url);
    url.searchParams.set('token', 'a.b.c');
    await harness.open();
    const result = await b.page.evaluate(
      ([u, headers]) => window.uploadHarness.upload(u, headers, [1, 2, 3]),
      [url.toString(), ticket.upload_headers] as const,
    );
    expect(result.code).toBe('oss_upload_failed');
    // The object must not exist afterwards: a refused upload leaves nothing readable at the
    // ticket's audio URL.
    expect((await fetch(ticket.audio_url)).status).toBe(404);
  });
});
