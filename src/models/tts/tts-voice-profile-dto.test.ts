import { describe, expect, it } from 'vitest';
import { TtsVoiceProfileDto } from './tts-voice-profile-dto';

describe('TtsVoiceProfileDto.fromJson', () => {
  it('reads snake-case keys before camel-case ones, absent texts as empty', () => {
    const profile = TtsVoiceProfileDto.fromJson({
      id: 'local::nemo::3',
      voice_key: '3',
      voiceKey: 'x',
      displayName: 'Speaker (normal)',
      speaker_id: 3,
    });
    expect({ ...profile, label: profile.label }).toEqual({
      id: 'local::nemo::3',
      voiceKey: '3',
      displayName: 'Speaker (normal)',
      languageCode: '',
      speakerId: 3,
      label: 'Speaker (normal)',
    });
  });

  it.each([
    ['a number, truncated', { speaker_id: 7.9 }, 7],
    ['the text of an integer', { speakerId: ' 12 ' }, 12],
    ['a style id as fall-back', { style_id: 10000 }, 10000],
    ['text that is no integer', { speaker_id: 'seven' }, undefined],
    ['a null speaker id then a style id', { speaker_id: null, style_id: '4' }, 4],
    ['nothing', {}, undefined],
  ])('speaker id from %s', (_name, json, expected) => {
    expect(TtsVoiceProfileDto.fromJson(json).speakerId).toBe(expected);
  });

  it('labels a profile without display name by its voice key', () => {
    expect(TtsVoiceProfileDto.fromJson({ voiceKey: '10000' }).label).toBe('10000');
  });
});

describe('TtsVoiceProfileDto.toJson', () => {
  it('reads back as the same profile', () => {
    const profile = new TtsVoiceProfileDto('local::nemo::3', '3', 'A (calm)', 'ja', 3);
    expect(TtsVoiceProfileDto.fromJson(profile.toJson())).toEqual(profile);
  });
});
