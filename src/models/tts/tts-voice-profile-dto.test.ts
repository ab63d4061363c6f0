/*
 * Pins how a voice profile is read from loosely typed JSON, how it chooses its label, and how the
 * fallback profile of a model is built. The reading cases share one test body, which compares five
 * fields at once, so a row states the full outcome of its input. None of these inputs makes the
 * read throw: an unusable speaker id ends up undefined and an absent text ends up empty.
 */
import { describe, expect, it } from 'vitest';
import { defaultTtsVoiceProfile, TtsVoiceProfileDto } from './tts-voice-profile-dto';

describe('TtsVoiceProfileDto.fromJson', () => {
  // A row holds a name, the JSON, and the expected id, voice key, display name, language code and
  // speaker id, in that order. Fields the JSON leaves out are expected as "" or, for the speaker
  // id, as undefined.
  it.each([
    [
      'snake-case keys',
      { id: 'local::m::2', voice_key: '2', display_name: 'A B', language_code: 'ja', speaker_id: 2 },
      ['local::m::2', '2', 'A B', 'ja', 2],
    ],
    [
      'camel-case keys',
      { id: 'x', voiceKey: '3', displayName: 'C', languageCode: 'en', speakerId: 3 },
      ['x', '3', 'C', 'en', 3],
    ],
    [
      'snake-case first',
      { voice_key: 's', voiceKey: 'c', speaker_id: 1, speakerId: 2 },
      ['', 's', '', '', 1],
    ],
    ['style id last', { style_id: 7 }, ['', '', '', '', 7]],
    ['a number truncated', { speaker_id: 4.9 }, ['', '', '', '', 4]],
    ['the text of an integer', { speaker_id: '12' }, ['', '', '', '', 12]],
    ['text that is no integer', { speaker_id: '12a' }, ['', '', '', '', undefined]],
    ['a boolean', { speaker_id: true }, ['', '', '', '', undefined]],
    ['null falls through to the next key', { speaker_id: null, speakerId: 5 }, ['', '', '', '', 5]],
    ['nothing', {}, ['', '', '', '', undefined]],
    ['non-text values as text', { id: 5, display_name: false }, ['5', '', 'false', '', undefined]],
  ])('%s', (_, json, [id, voiceKey, displayName, languageCode, speakerId]) => {
    const profile = TtsVoiceProfileDto.fromJson(json);
    expect([
      profile.id,
      profile.voiceKey,
      profile.displayName,
      profile.languageCode,
      profile.speakerId,
    ]).toEqual([id, voiceKey, displayName, languageCode, speakerId]);
  });

  // The empty display name is given as "" because the label tests for the empty text, which is
  // also what an absent key reads as.
  it('labels a profile by its display name, else its voice key', () => {
    const named = TtsVoiceProfileDto.fromJson({ voice_key: '3', display_name: 'Nemo' });
    const unnamed = TtsVoiceProfileDto.fromJson({ voice_key: '3', display_name: '' });
    expect([named.label, unnamed.label]).toEqual(['Nemo', '3']);
  });
});

describe('the default voice profile', () => {
  // The speaker number appears three times in a profile: in the id, as text in the voice key, and
  // as the speaker id. Without a speaker all three fall back to 0.
  it.each([
    [7, 'local::nemo::7', '7', 7],
    [undefined, 'local::nemo::0', '0', 0],
  ])('speaker %s', (speakerId, id, voiceKey, expected) => {
    const profile = defaultTtsVoiceProfile({
      modelKey: 'nemo',
      displayName: 'Nemo',
      languageCode: 'ja',
      speakerId,
    });
    expect(profile).toMatchObject({
      id,
      voiceKey,
      displayName: 'Nemo',
      languageCode: 'ja',
      speakerId: expected,
    });
  });
});
