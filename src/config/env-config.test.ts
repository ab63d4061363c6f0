/*
 * Checks how text put into `EnvFile` and values put into `BuildSettings` come out of the
 * `EnvConfig` getters, and pins down the parser beneath them. Most cases load a small environment
 * text, override some build values and then read a getter, which works because the getters compute
 * their answer on each read. Both sources are static state shared by the whole test file, so they
 * are reset after each test. The last group covers the administrator allow-list, the rating hooks
 * and the shadow text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdminToolsAllowlist } from './admin-tools-allowlist';
import { AppConfig } from './app-config';
import { AppRatingPromptService } from './app-rating-prompt-service';
import { BuildSettings } from './build-settings';
import { BackendEnvironment, backendEnvironmentText, EnvConfig } from './env-config';
import { EnvFile, parseEnvText } from './env-file';

const PROD = 'https://api.example.test';

/**
 * Values are written without quotes or trimming, so spaces in a test value reach the parser as
 * they are. A second call in the same test replaces the whole earlier file instead of adding keys
 * to it.
 */
function withEnv(lines: Record<string, string>): void {
  EnvFile.load(
    Object.entries(lines)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
}

// Without both resets, an override such as `PROD` would still be in force when the build defaults
// are checked further down.
afterEach(() => {
  EnvFile.resetForTests();
  BuildSettings.resetForTests();
});

describe('env file', () => {
  it('parses key=value lines, skipping comments, blanks and malformed lines', () => {
    const text = [
      '# comment',
      '',
      '   ',
      'API_BASE_SERVER=https://a.test/',
      'no equals sign here',
      '=value without key',
      'BAD KEY=x',
      '  QQ_CONNECT_APP_ID=  123  ',
      'QUOTED="with # and = inside"',
      "SINGLE='x y'",
      'HALF="open',
      'EMPTY=',
      'DUP=first',
      'DUP=second',
      'CRLF=v\r',
    ].join('\n');
    // The expected map shows the finer rules. An unquoted value keeps its outer spaces, matching
    // quotes are removed but a lone opening quote stays, and a repeated key takes its last value.
    // "BAD KEY" and the line with nothing before "=" fail the key pattern, so neither appears.
    expect(Object.fromEntries(parseEnvText(text))).toEqual({
      API_BASE_SERVER: 'https://a.test/',
      QQ_CONNECT_APP_ID: '  123  ',
      QUOTED: 'with # and = inside',
      SINGLE: 'x y',
      HALF: '"open',
      EMPTY: '',
      DUP: 'second',
      CRLF: 'v',
    });
  });

  // The blank case trims to an empty string, so `load` returns before it parses anything or sets
  // the loaded flag.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['blank', ' \n\n '],
  ])('a %s file is not loaded and reads every key as missing', (_label, text) => {
    EnvFile.load(text);
    expect(EnvFile.isLoaded).toBe(false);
    expect(EnvFile.get('ENABLE_AUTO_LOG_UPLOAD')).toBeUndefined();
  });

  // `load` clears the old values before it looks at its argument, so a null text also wipes what
  // was there.
  it('a later load replaces the earlier one', () => {
    EnvFile.load('A=1');
    EnvFile.load(null);
    expect(EnvFile.get('A')).toBeUndefined();
  });
});

describe('EnvConfig', () => {
  // Undefined and blank values take the default, which is on. Any other text goes through the word
  // list, so an unknown word such as "maybe" turns the setting off instead of falling back to the
  // default.
  it.each([
    [undefined, true],
    ['   ', true],
    ['', true],
    ['0', false],
    ['no', false],
    ['off', false],
    ['false', false],
    ['maybe', false],
    [' ON ', true],
    ['Yes', true],
    ['TRUE', true],
    ['1', true],
  ])('ENABLE_AUTO_LOG_UPLOAD=%j gives %s', (value, expected) => {
    // For the undefined case a file is still loaded, with an unrelated key, so that the missing
    // key is tested and not a missing file.
    if (value !== undefined) withEnv({ ENABLE_AUTO_LOG_UPLOAD: value });
    else EnvFile.load('OTHER=1');
    expect(EnvConfig.enableAutoLogUpload).toBe(expected);
  });

  it('ENABLE_PLAYBACK_SESSION is off when absent and on for "1"', () => {
    EnvFile.load(null);
    expect(EnvConfig.enablePlaybackSession).toBe(false);
    withEnv({ ENABLE_PLAYBACK_SESSION: '1' });
    expect(EnvConfig.enablePlaybackSession).toBe(true);
  });

  it.each([
    ['https://b.test/', [PROD, 'https://b.test']],
    ['https://b.test//', [PROD, 'https://b.test/']],
    [PROD, [PROD, PROD]],
    ['', [PROD]],
  ])('API_BASE_SERVER=%j gives server candidates %j', (value, expected) => {
    BuildSettings.overrideForTests({ defaultApiBaseUrl: PROD });
    withEnv({ API_BASE_SERVER: value });
    expect(EnvConfig.serverApiBaseCandidates).toEqual(expected);
    // The combined list matches because the default backend is the server and its list is not
    // empty, which returns that list unchanged.
    expect(EnvConfig.apiBaseCandidates).toEqual(expected);
  });

  it('without an env file the local list is empty and the local backend uses the development default', () => {
    BuildSettings.overrideForTests({ defaultApiBaseUrl: PROD });
    EnvFile.load(null);
    expect(EnvConfig.localApiBaseCandidates).toEqual([]);
    // The plain local list may be empty, but the per-backend lookup then puts the built-in default
    // in its place.
    expect(EnvConfig.apiBaseCandidatesFor(BackendEnvironment.local)).toEqual(['http://127.0.0.1:4001']);
    expect(EnvConfig.apiBaseCandidatesFor(BackendEnvironment.server)).toEqual([PROD]);
    expect(EnvConfig.apiBaseCandidates).toEqual([PROD]);
  });

  it('local candidates keep order and drop one trailing slash each', () => {
    withEnv({ API_BASE_LOCAL: 'http://10.0.0.2:4001/', TTS_BASE_URL: 'http://10.0.0.3/' });
    expect(EnvConfig.localApiBaseCandidates).toEqual(['http://10.0.0.2:4001', 'http://10.0.0.3']);
  });

  // Once a server address is configured, the combined list stops at the default backend's own
  // candidates, so `PROD` is not appended.
  it('a local default backend with a server list answers the local list alone', () => {
    BuildSettings.overrideForTests({ defaultApiBaseUrl: PROD, defaultBackend: 'local' });
    withEnv({ API_BASE_LOCAL: 'http://l.test' });
    expect(EnvConfig.apiBaseCandidates).toEqual(['http://l.test']);
  });

  it('QQ id is used with its spaces; an empty value falls back to the built-in id', () => {
    BuildSettings.overrideForTests({ qqConnectAppId: '1000', defaultApiBaseUrl: PROD });
    withEnv({ QQ_CONNECT_APP_ID: '  42 ' });
    // Only an exactly empty value counts as unset for this key, so the padded id is returned
    // untrimmed.
    expect(EnvConfig.qqConnectAppId).toBe('  42 ');
    withEnv({ QQ_CONNECT_APP_ID: '' });
    expect(EnvConfig.qqConnectAppId).toBe('1000');
    expect(EnvConfig.qqUniversalLink).toBe(`${PROD}/qq_conn/1000/`);
  });

  // The trailing space in the file's value is deliberate test data: neither the parser nor the
  // getter trims it.
  it.each([
    ['the file’s value as stored', 'file.apps.test ', 'built.apps.test', 'file.apps.test '],
    ['the build’s id when the file has none', '', 'built.apps.test', 'built.apps.test'],
    ['empty when neither has one', '', '', ''],
  ])('Google web client id: %s', (_name, fileValue, built, expected) => {
    BuildSettings.overrideForTests({ googleWebClientId: built });
    withEnv({ GOOGLE_WEB_CLIENT_ID: fileValue });
    expect(EnvConfig.googleWebClientId).toBe(expected);
  });

  // Outer spaces are accepted, but the text between them must be a whole number. A fraction, a
  // word or an empty value gives undefined, not zero or NaN.
  it.each([
    ['123', 123],
    [' 77 ', 77],
    ['', undefined],
    ['12.5', undefined],
    ['abc', undefined],
  ])('LOCAL_TTS_VOICEVOX_NEMO_SIZE_BYTES=%j gives %j', (value, expected) => {
    withEnv({ LOCAL_TTS_VOICEVOX_NEMO_SIZE_BYTES: value });
    expect(EnvConfig.localTtsVoicevoxNemoSizeBytes).toBe(expected);
  });

  // Both sources are filled with different values, so the result shows which one the getters read.
  it('reads the backend URL and key from the build settings, never from the file', () => {
    BuildSettings.overrideForTests({ supabaseUrl: 'http://built.test', supabaseAnonKey: 'built-key' });
    withEnv({ SUPABASE_URL: 'http://file.test', SUPABASE_ANON_KEY: 'file-key' });
    expect(EnvConfig.supabaseUrl).toBe('http://built.test');
    expect(EnvConfig.supabaseAnonKey).toBe('built-key');
  });

  // No override is set here, so the expected values have to come from the `VITE_*` definitions of
  // the test run. Without them the settings would read as blank.
  it('the build defaults point at the stand-in backend on loopback', () => {
    expect(BuildSettings.defaultApiBaseUrl).toBe('http://127.0.0.1:4001');
    expect(BuildSettings.supabaseUrl).toBe('http://127.0.0.1:4001');
    expect(BuildSettings.supabaseAnonKey).not.toBe('');
  });

  it('names backends in their text form', () => {
    expect(backendEnvironmentText(BackendEnvironment.local)).toBe('BackendEnvironment.local');
  });
});

describe('companions', () => {
  // Only the address passed in is trimmed and lower-cased. The list is compared as it stands, so
  // the override has to be in lower case already.
  it.each([
    ['  Admin@Example.TEST ', true],
    ['admin@example.test', true],
    ['other@example.test', false],
    ['   ', false],
    [null, false],
    [undefined, false],
  ])('AdminToolsAllowlist.canUse(%j) is %s', (email, expected) => {
    BuildSettings.overrideForTests({ adminAllowlist: ['admin@example.test'] });
    expect(AdminToolsAllowlist.canUse(email)).toBe(expected);
  });

  it('every rating hook answers false', async () => {
    const s = AppRatingPromptService.instance;
    expect(await s.maybePromptAfterExamReturn(() => true)).toBe(false);
    expect(await s.maybePromptAfterWordsTestModeUnlocked()).toBe(false);
    expect(await s.maybePromptAfterWordsSession(5)).toBe(false);
  });

  it('the soft shadow is black at 12 %, 0 by 6, blur 18', () => {
    expect(AppConfig.softShadows).toBe('0px 6px 18px 0px rgba(0, 0, 0, 0.12)');
  });
});
