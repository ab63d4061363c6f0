/*
 * Checks that a user row comes back unchanged after a read and a write, and that a missing or
 * wrongly typed id, uuid or email rejects the row.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user-model';

describe('UserModel', () => {
  it('reads and writes the five keys', () => {
    const json = { id: 4, uuid: 'u-1', nickname: 'Demo', email: null, avatar_url: 'https://a.test/x.png' };
    const user = UserModel.fromJson(json);
    expect(user).toMatchObject({
      id: 4,
      uuid: 'u-1',
      nickname: 'Demo',
      email: undefined,
      avatarUrl: 'https://a.test/x.png',
    });
    // The null email was read as undefined and has to be written as null again for this to match.
    expect(user.toJson()).toEqual(json);
  });

  it.each([
    [{ uuid: 'u-1' }],
    [{ id: 1.5, uuid: 'u-1' }],
    [{ id: '4', uuid: 'u-1' }],
    [{ id: 4 }],
    [{ id: 4, uuid: 'u-1', email: 3 }],
  ])('fails on %j', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});
