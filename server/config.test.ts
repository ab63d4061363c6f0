import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('STAND_IN_ADMIN_EMAILS', () => {
  it.each([
    ['unset', undefined, []],
    ['a list in any case, with spaces and a repeat', ' Demo@Quillary.test, ops@example.test ,demo@quillary.test', ['demo@quillary.test', 'ops@example.test']],
  ])('reads %s', (_case, value, emails) => {
    expect(loadConfig({ STAND_IN_ADMIN_EMAILS: value }).adminEmails).toEqual(emails);
  });

  it('refuses what is not an address', () => {
    expect(() => loadConfig({ STAND_IN_ADMIN_EMAILS: 'demo@quillary.test, admin' })).toThrow(/STAND_IN_ADMIN_EMAILS/);
  });
});

describe('STAND_IN_APP_ORIGINS', () => {
  it.each([
    ['unset', undefined, []],
    ['one origin', 'http://localhost:5173', ['http://localhost:5173']],
    [
      'a list with spaces and a trailing slash',
      ' http://127.0.0.1:4173/ , https://app.example',
      ['http://127.0.0.1:4173', 'https://app.example'],
    ],
  ])('reads %s', (_case, value, origins) => {
    expect(loadConfig({ STAND_IN_APP_ORIGINS: value }).appOrigins).toEqual(origins);
  });

  it.each([
    ['a path', 'http://localhost:5173/app'],
    ['another scheme', 'com.zolt.kotoloom://x'],
    ['no origin at all', 'localhost:5173'],
  ])('refuses %s', (_case, value) => {
    expect(() => loadConfig({ STAND_IN_APP_ORIGINS: value })).toThrow(/STAND_IN_APP_ORIGINS/);
  });
});
