/*
 * Feeds secrets in many textual shapes through the loggers, the crash file, the host-log channel,
 * error reports, the log upload and the zip export, then searches the output for the secret
 * values. The shapes, the keyed context and the search list are built once when the module loads
 * and shared by the tests. Before each test the logging store is installed, a client signs in and
 * two session tokens are registered with the redactor; afterwards that shared state is cleared.
 * Entry counts and checks for the redaction marker back up the searches, since an empty sink would
 * also yield no hits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { EnvFile } from '../../config/env-file';
import type { ApiClient } from '../api/api-client';
import type { BackendSession } from '../supabase/supabase-config';
import { signedInApiClient } from '../api/api-client-test-support';
import { findNeedles, folderTexts, zipTexts, type NamedText } from '../../platform/testing/file-texts';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppLogger } from '../../utils/app-logger';
import { createErrorReporter } from '../../utils/error-reporter';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger, REZ2_LOGGER_CHANNEL } from '../../utils/rez2-logger';
import type { AutoLogUploadPreferences } from './auto-log-upload-service';
import { testAutoLogUpload } from './auto-log-upload-test-support';
import { EXPORT_ROOT } from '../../utils/logging/internal-log-exporter';
import type { InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { installLogging, uninstallLogging } from '../../utils/logging/install-logging';
import { formatLocalTimestamp } from '../../utils/date-time';
import { REDACTED, setSessionTokens } from '../../utils/logging/log-redactor';

/** One secret in one shape; `needles` are the parts that must never reach a sink. */
interface Shape {
  readonly name: string;
  readonly text: string;
  readonly needles: readonly string[];
}

let counter = 0;
/**
 * The counter rises once per call and the second slot reads the same number, so the first value is
 * Zq1x7Kp1Wd. Letters and digits only, so JSON escaping cannot alter a leaked value and hide it
 * from the search.
 */
const secret = () => `Zq${++counter}x7Kp${counter}Wd`;
const SESSION_ACCESS = 'sessionAccessValue-7f3a9c';
const SESSION_REFRESH = 'sessionRefreshValue_b81e2d';

const KEYS = [
  'access_token',
  'refresh_token',
  'provider_token',
  'password',
  'apikey',
  'token',
  'secret',
  'code_verifier',
];

/**
 * One fresh value goes into both the text and the needles, so the search always looks for what was
 * really written.
 */
function shape(name: string, make: (value: string) => string): Shape {
  const value = secret();
  return { name, text: make(value), needles: [value] };
}

/**
 * Eight keys in five forms give 40 entries; the JWT, six bearer forms and two session tokens bring
 * the list to 49. The tests count against its length, so a new entry needs no other change.
 */
const SHAPES: readonly Shape[] = [
  ...KEYS.flatMap((key) => [
    shape(`JSON ${key}`, (v) => `body={"${key}":"${v}","n":1}`),
    shape(`JSON ${key} with spaces`, (v) => `{ "${key}" : "${v}" }`),
    shape(`escaped JSON ${key}`, (v) => `payload="{\\"${key}\\":\\"${v}\\",\\"n\\":1}"`),
    shape(`query ${key}`, (v) => `GET /cb?state=1&${key}=${v}&x=2`),
    shape(`${key}: value`, (v) => `${key.toUpperCase()}: ${v}`),
  ]),
  (() => {
    // Payload and signature carry separate secrets, so a redaction that removes only one segment
    // is still caught.
    const payload = `eyJzdWIiOi${secret()}`;
    const signature = secret();
    return {
      name: 'JWT',
      text: `token eyJhbGciOiJIUzI1NiJ9.${payload}.${signature} seen`,
      needles: [payload, signature],
    };
  })(),
  shape('Bearer', (v) => `Authorization: Bearer ${v}`),
  shape('bearer tab', (v) => `authorization: bearer\t${v}`),
  shape('Bearer%20', (v) => `header=Bearer%20${v}&next=1`),
  shape('bearer+', (v) => `header=bearer+${v}`),
  shape('BEARER%2520', (v) => `u=BEARER%2520${v}`),
  shape('escaped Bearer', (v) => `{\\"Authorization\\":\\"Bearer ${v}\\"}`),
  {
    name: 'session access token by value',
    text: `retry with ${SESSION_ACCESS} now`,
    needles: [SESSION_ACCESS],
  },
  {
    name: 'session refresh token by value',
    text: `rotated to ${SESSION_REFRESH}`,
    needles: [SESSION_REFRESH],
  },
];

/** Context entries whose key names a secret, with values of every type. */
const CONTEXT_NEEDLES = [secret(), secret(), secret(), secret(), secret()];
/**
 * The values themselves look harmless to a text pattern; only their keys mark them. They cover a
 * plain string, a number, nested objects, a list of objects, a list directly under a secret key,
 * and differing key case.
 */
const CONTEXT = {
  password: CONTEXT_NEEDLES[0],
  refresh_token: 86420975319,
  session: { access_token: CONTEXT_NEEDLES[1], user: { id: 'u1' }, list: [{ secret: CONTEXT_NEEDLES[2] }] },
  apiKey: [CONTEXT_NEEDLES[3]],
  Authorization: `Basic ${CONTEXT_NEEDLES[4]}`,
};
/**
 * The number is searched for as its digits, which is how JSON writes it.
 */
const ALL_NEEDLES = [...SHAPES.flatMap((s) => s.needles), ...CONTEXT_NEEDLES, '86420975319'];

/**
 * Uploads are permitted and the last upload time lives only in the instance, so a new instance
 * starts with no earlier upload.
 */
class MemoryPreferences implements AutoLogUploadPreferences {
  private lastAt: Date | undefined;
  async autoLogUploadEnabled() {
    return true;
  }
  async autoLogUploadLastAt() {
    return this.lastAt;
  }
  async setAutoLogUploadLastAt(at: Date) {
    this.lastAt = at;
  }
}

describe('no sink writes a secret', () => {
  const env = useTestPlatform();
  const standIn = useStandIn();
  // Local time, 15 January 2026 at 10:00 (months count from 0). The zip test derives its
  // timestamps and its hourly file name from this moment.
  const NOW = new Date(2026, 0, 15, 10, 0).getTime();
  let store: InternalLogServiceBackend;
  // Reads the variable at call time, because the store is replaced before each test.
  const svc = () => store;
  let api: ApiClient;
  let user: BackendSession;

  // Flushes first, so the search does not run over files that lag behind the store.
  const localFiles = async (): Promise<NamedText[]> => {
    await svc().flush();
    return folderTexts(env.platform.baseDir);
  };
  const withMarker = (texts: readonly NamedText[]) => texts.some((t) => t.text.includes(REDACTED));

  beforeEach(async () => {
    store = installLogging(env.platform);
    LoggerBackend.resetForTests();
    EnvFile.load(null);
    env.clock.setWallClock(NOW);
    env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
    ({ api, backend: user } = await signedInApiClient(standIn));
    // The two by-value shapes have no telling key or scheme next to the secret, so the redactor
    // can only recognise them once the tokens are registered here.
    setSessionTokens({ accessToken: SESSION_ACCESS, refreshToken: SESSION_REFRESH });
    await svc().init();
  });
  afterEach(() => {
    // The registered tokens outlive a test unless cleared, and would then affect redaction in the
    // next one.
    setSessionTokens(null);
    LoggerBackend.resetForTests();
    EnvFile.resetForTests();
    uninstallLogging();
  });

  it('hourly files: messages of every logger, context values, contexts keyed by secrets and stacks', async () => {
    for (const { text } of SHAPES) {
      REZ2Logger.log(text);
      await AppLogger.log(text);
      // Places the text directly, in a nested object and in a list, so redaction has to reach
      // every level of the context.
      await svc().logWarn('ApiClient', text, { detail: text, nested: { note: text }, list: [text] });
      await AppLogger.error(new Error(text), text);
    }
    await svc().logWarn('ApiClient', 'keyed', CONTEXT);
    // The same entries in a Map, whose keys are not object properties, so recognising secrets by
    // key is checked for that container too.
    await svc().logWarn('ApiClient', 'keyed map', new Map(Object.entries(CONTEXT)));
    const texts = await localFiles();
    expect(findNeedles(texts, ALL_NEEDLES)).toEqual([]);
    expect(withMarker(texts)).toBe(true);
    // every line is still one JSON entry
    for (const line of texts.flatMap((t) => t.text.split('\n')).filter((l) => l !== '')) JSON.parse(line);
  });

  it('the crash file', async () => {
    for (const { text } of SHAPES)
      await svc().logFatal('GuardedZone', text, `Error: ${text}\n    at run (${text})`);
    const texts = await localFiles();
    const crash = texts.filter((t) => t.name.endsWith('crash.json'));
    expect(crash).toHaveLength(1);
    // One line per fatal call shows that no entry was dropped, which would also have kept the
    // secrets out.
    expect(crash[0].text.split('\n').filter((l) => l !== '')).toHaveLength(SHAPES.length);
    expect(findNeedles(texts, ALL_NEEDLES)).toEqual([]);
  });

  it('the host-log copy of each line', async () => {
    for (const { text } of SHAPES) {
      REZ2Logger.log(text);
      REZ2Logger.playback(text);
    }
    const calls = env.platform.hostChannels.calls.filter((c) => c.channel === REZ2_LOGGER_CHANNEL);
    // Two calls per shape, one from log and one from playback: 49 shapes give 98.
    expect(calls).toHaveLength(SHAPES.length * 2);
    const texts = [{ name: 'host log', text: JSON.stringify(calls) }];
    expect(findNeedles(texts, ALL_NEEDLES)).toEqual([]);
    expect(withMarker(texts)).toBe(true);
  });

  it('error reports, page included', async () => {
    // Not part of the shared list, because it reaches a report only through the page address.
    const pageSecret = secret();
    LoggerBackend.setErrorReporter(
      createErrorReporter({
        send: (path, body) => api.post(path, { body }),
        currentPage: () => `/reset#access_token=${pageSecret}`,
        platform: env.platform,
      }),
    );
    for (const { text } of SHAPES) await LoggerBackend.error(new Error(text), `at call (${text})`);
    const reports = standIn.controls.errorReports();
    expect(reports).toHaveLength(SHAPES.length);
    const texts = [{ name: 'reports', text: JSON.stringify(reports) }];
    expect(findNeedles(texts, [...ALL_NEEDLES, pageSecret])).toEqual([]);
    expect(withMarker(texts)).toBe(true);
  });

  it('the upload: every form field, meta.json and the bundled files', async () => {
    for (const { text } of SHAPES) {
      await svc().logWarn('ApiClient', text, CONTEXT);
      // Fresh preferences for each upload, so the time stored by the previous one cannot hold this
      // one back.
      const upload = testAutoLogUpload({ api, session: user, preferences: () => new MemoryPreferences() });
      // The source name too, so that every text field carries a secret.
      await upload.captureAndUpload(new Error(text), `GuardedZone ${text}`, `at call (${text})`);
    }
    const uploads = standIn.controls.uploads();
    expect(uploads).toHaveLength(SHAPES.length);
    // Searches the form fields and file name as text and the archive entry by entry, since
    // compressed bytes would not show a secret.
    const texts = uploads.flatMap((u, i) => [
      { name: `upload ${i} fields`, text: JSON.stringify(u.fields) + u.file_name },
      ...zipTexts(`upload ${i}`, u.bytes),
    ]);
    // Shows that the archives were really unpacked; otherwise the search below could pass on the
    // fields alone.
    expect(texts.some((t) => t.name.endsWith('!meta.json'))).toBe(true);
    expect(findNeedles(texts, ALL_NEEDLES)).toEqual([]);
    expect(findNeedles(await localFiles(), ALL_NEEDLES)).toEqual([]);
  });

  it('the zip export: lines written unredacted before (an older build) and meta entries', async () => {
    const files = env.platform.files;
    // One minute before 10:00 is 09:59, which matches the hour 09 in the log file name below.
    const ts = formatLocalTimestamp(NOW - 60_000);
    const lines = SHAPES.map((s) =>
      JSON.stringify({ ts, level: 'INFO', tag: 'Old', msg: s.text, ctx: { detail: s.text } }),
    );
    lines.push(JSON.stringify({ ts, level: 'WARN', tag: 'Old', msg: 'ctx', ctx: CONTEXT }));
    lines.push(...SHAPES.map((s) => `not json ${s.text}`));
    // Written straight to the folder, past the logging store, so the secrets really are on disk
    // and only the export can remove them.
    await files.writeText('appSupport', 'logs/2026-01-15_09.log', `${lines.join('\n')}\n`);
    await files.writeText(
      'appSupport',
      'crash/crash.json',
      SHAPES.map((s) => `${JSON.stringify({ ts, message: s.text, stack: s.text })}\n`).join(''),
    );
    // Keys such as note_0 reveal nothing, so these meta values must be caught by their text, while
    // the context entries are caught by their keys.
    const extra = Object.fromEntries(SHAPES.map((s, i) => [`note_${i}`, s.text]));
    await svc().exportZip(1, { ...extra, ...CONTEXT }, true);
    // The range runs from 09:00 to 10:00 and so takes in the 09:59 entries.
    await svc().exportZipRange(NOW - 3_600_000, NOW, true);

    // An exclamation mark separates an archive's name from the entry inside it, so this keeps only
    // the zipped files.
    const bundles = (await folderTexts(files.absolute(EXPORT_ROOT, ''))).filter((t) => t.name.includes('!'));
    expect(bundles.map((t) => t.name.replace(/^.*!/, ''))).toEqual([
      'meta.json',
      'logs/2026-01-15_09.log',
      'crash/crash.json',
      'meta.json',
      'logs/2026-01-15_09.log',
      'crash/crash.json',
    ]);
    expect(findNeedles(bundles, ALL_NEEDLES)).toEqual([]);
    // JSON lines stay JSON lines, one per line written
    const exported = bundles[1].text.split('\n').filter((l) => l !== '');
    // 49 JSON lines, one context line and 49 plain lines make 99; redaction may change a line but
    // not drop or split it.
    expect(exported).toHaveLength(lines.length);
    // Only the first 50 lines were written as JSON; the plain ones after them need not parse.
    for (const line of exported.slice(0, SHAPES.length + 1)) JSON.parse(line);
  });
});
