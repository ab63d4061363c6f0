type JsonObject = Record<string, unknown>;

export interface UserModelFields {
  id: number;
  /** The user's id in the hosted authentication service. */
  uuid: string;
  nickname?: string;
  email?: string;
  avatarUrl?: string;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`users.${key} must be a text, got ${JSON.stringify(value)}`);
  return value;
}

/** The signed-in user's row of the backend table `users`. Immutable. */
export class UserModel implements UserModelFields {
  readonly id: number;
  readonly uuid: string;
  readonly nickname?: string;
  readonly email?: string;
  readonly avatarUrl?: string;

  constructor(init: UserModelFields) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.nickname = init.nickname;
    this.email = init.email;
    this.avatarUrl = init.avatarUrl;
  }

  /** "id" must be an integer and "uuid" a text; the other three are texts or absent. */
  static fromJson(json: JsonObject): UserModel {
    const { id, uuid } = json;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError(`users.id must be an integer, got ${JSON.stringify(id)}`);
    if (typeof uuid !== 'string')
      throw new TypeError(`users.uuid must be a text, got ${JSON.stringify(uuid)}`);
    return new UserModel({
      id,
      uuid,
      nickname: optionalText(json, 'nickname'),
      email: optionalText(json, 'email'),
      avatarUrl: optionalText(json, 'avatar_url'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      nickname: this.nickname ?? null,
      email: this.email ?? null,
      avatar_url: this.avatarUrl ?? null,
    };
  }
}
