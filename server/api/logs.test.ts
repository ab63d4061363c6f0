/*
 * Drives the error-report and log-upload routes over HTTP against the server that useStandIn
 * supplies, then compares the answers with what standIn.controls reports as stored. tokenOf gets a
 * session and api sends a request with an optional bearer token, while postReport and uploadForm
 * build the two kinds of body. Answers and stored rows are checked separately because the list
 * route leaves out user_id, which the control shows. The exact lists expected hold only when a
 * test starts with no stored reports or uploads.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_LOG_ZIP_BYTES } from './logs';

/**
 * The helpers read its properties when they are called, not while the module loads.
 */
const standIn = useStandIn();

async function tokenOf(
  email: string,
  password: string,
  signUp = false,
): Promise<{ token: string; id: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  // A call can come back with neither an error nor a session, so both are checked here and callers
  // can rely on a usable token and id.
  if (error || !data.session) throw error ?? new Error('no session');
  return { token: data.session.access_token, id: data.session.user.id };
}

const demo = () => tokenOf(standIn.demoEmail, standIn.demoPassword);

/**
 * The merged headers come after the spread so that they replace init.headers. No content type is
 * set here: for a FormData body fetch has to write it itself, with the boundary in it.
 */
function api(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${standIn.url}/api/v1${path}`, { ...init, headers });
}

const report = (message: string) => ({
  platform: 'android',
  app_version: '1.2.0+7',
  os_version: 'Linux 6.1',
  device_model: 'host',
  page: null,
  message,
  stack: null,
});

function postReport(body: unknown, token?: string): Promise<Response> {
  return api('/admin/logs/errors', {
    method: 'POST',
    token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Leaving zip out gives a form without a logs_zip part. The Blob type and the file name travel in
 * the part headers, and the first upload test expects both back unchanged.
 */
function uploadForm(fields: Record<string, string>, zip?: Uint8Array): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (zip)
    form.append(
      'logs_zip',
      new Blob([zip as BlobPart], { type: 'application/zip' }),
      'internal_logs_20260115_093000.zip',
    );
  return form;
}

describe('error reports', () => {
  it("stores a report with the user of the token and lists only that user's reports, newest first", async () => {
    const me = await demo();
    const other = await tokenOf('other@example.com', 'password-123', true);
    // The posts are awaited one by one because the order of the ids, and so the expected order of
    // both lists, follows the order of arrival.
    expect((await postReport(report('mine 1'), me.token)).status).toBe(200);
    expect((await postReport(report('theirs'), other.token)).status).toBe(200);
    expect((await postReport(report('anonymous'))).status).toBe(200);
    expect((await postReport(report('mine 2'), me.token)).status).toBe(200);

    const res = await api('/admin/logs/errors?limit=50', { token: me.token });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: Record<string, unknown>[] };
    expect(data.map((r) => r.message)).toEqual(['mine 2', 'mine 1']);
    expect(data[0]).toMatchObject({ platform: 'android', app_version: '1.2.0+7', page: null, stack: null });
    expect(data[0].created_at).toEqual(expect.any(String));
    // The control lists by ascending id, the reverse of the route, and includes the report sent
    // without a token, with a null user.
    expect(standIn.controls.errorReports().map((r) => [r.message, r.user_id])).toEqual([
      ['mine 1', me.id],
      ['theirs', other.id],
      ['anonymous', null],
      ['mine 2', me.id],
    ]);
  });

  it('lists every report to an administrator, newest first, and only their own once they are none', async () => {
    const me = await demo();
    const other = await tokenOf('other@example.com', 'password-123', true);
    await postReport(report('mine'), me.token);
    await postReport(report('theirs'), other.token);
    await postReport(report('anonymous'));
    const list = async (token: string) =>
      ((await (await api('/admin/logs/errors', { token })).json()) as { data: { message: string }[] }).data.map(
        (r) => r.message,
      );
    // The address is set in upper case, so the demo account must be recognised as administrator
    // whatever the case. The reports are already stored by then: the role matters when the list is
    // requested, not when a report is sent.
    standIn.controls.setAuthSettings({ adminEmails: [standIn.demoEmail.toUpperCase()] });
    expect(await list(me.token)).toEqual(['anonymous', 'theirs', 'mine']);
    expect(await list(other.token)).toEqual(['theirs']);
    // The reset must take away both the administrator setting and the earlier reports. The demo
    // user signs in again, and the second anonymous report would show up in the list if the role
    // had survived.
    standIn.controls.reset();
    const again = await demo();
    await postReport(report('after reset'), again.token);
    await postReport(report('anonymous again'));
    expect(await list(again.token)).toEqual(['after reset']);
  });

  it('honours the limit', async () => {
    const me = await demo();
    for (const m of ['a', 'b', 'c']) await postReport(report(m), me.token);
    // The limit must cut after the newest-first ordering: of a, b and c, a limit of 2 keeps c and
    // b.
    const { data } = (await (await api('/admin/logs/errors?limit=2', { token: me.token })).json()) as {
      data: { message: string }[];
    };
    expect(data.map((r) => r.message)).toEqual(['c', 'b']);
  });

  it.each([
    ['no message', { platform: 'android' }, 400],
    ['a body that is not an object', [1], 400],
  ])('answers %s with %s', async (_case, body, status) => {
    expect((await postReport(body, (await demo()).token)).status).toBe(status);
    // A refused report must leave nothing behind, so the table is checked as well as the status.
    expect(standIn.controls.errorReports()).toEqual([]);
  });

  it('refuses the list without a signed-in user', async () => {
    expect((await api('/admin/logs/errors')).status).toBe(401);
  });
});

describe('log uploads', () => {
  // Twenty-two bytes, four set and eighteen zero. The upload route does not open the bundle, so
  // the content matters just for the byte comparison below.
  const zip = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);

  it('keeps the bundle and the text fields of the signed-in user', async () => {
    const me = await demo();
    const res = await api('/client/logs/upload', {
      method: 'POST',
      token: me.token,
      body: uploadForm({ user_uuid: me.id, session_id: 's-1', log_window_days: '3' }, zip),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true });
    const [stored] = standIn.controls.uploads();
    expect(stored).toMatchObject({
      user_id: me.id,
      fields: { user_uuid: me.id, session_id: 's-1', log_window_days: '3' },
      file_name: 'internal_logs_20260115_093000.zip',
      content_type: 'application/zip',
    });
    expect(stored.bytes).toEqual(zip);
  });

  // The requests are built by functions so that demo() runs inside the test, once the server is
  // up. The oversized bundle is one byte over its own limit but still fits the larger form limit,
  // so it gets as far as the check of the file size.
  it.each<[string, () => Promise<RequestInit & { token?: string }>, number]>([
    ['an anonymous upload', async () => ({ body: uploadForm({}, zip) }), 401],
    [
      'a form without logs_zip',
      async () => ({ token: (await demo()).token, body: uploadForm({ user_uuid: 'x' }) }),
      400,
    ],
    [
      "another user's user_uuid",
      async () => ({ token: (await demo()).token, body: uploadForm({ user_uuid: 'someone-else' }, zip) }),
      403,
    ],
    [
      'a bundle over the size limit',
      async () => ({
        token: (await demo()).token,
        body: uploadForm({}, new Uint8Array(MAX_LOG_ZIP_BYTES + 1)),
      }),
      413,
    ],
    [
      'a JSON body',
      async () => ({
        token: (await demo()).token,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      400,
    ],
  ])('refuses %s', async (_case, init, status) => {
    // The entries carry no method, so the spread leaves POST in place.
    const res = await api('/client/logs/upload', { method: 'POST', ...(await init()) });
    expect(res.status).toBe(status);
    expect(standIn.controls.uploads()).toEqual([]);
  });
});
