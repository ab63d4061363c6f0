/*
 * Issues and checks HS256 JSON Web Tokens with one shared key. Signing adds the issuer and both
 * times to the caller's claims; checking turns each failure that jose throws into a result value,
 * so callers branch on `ok` instead of catching. The session fields are carried but not compared
 * here: a caller that cares about `token_gen` must check it against the session itself.
 */
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;
export const TOKEN_ISSUER = 'quillary-stand-in';

export interface AccessClaims extends JWTPayload {
  sub: string;
  email: string;
  role: string;
  aud: string;
  exp: number;
  iat: number;
  session_id: string;
  /** The session's token generation at issue time; tokens older than the session's `valid_from_gen` count as expired. */
  token_gen: number;
}

export type VerifyResult =
  { ok: true; claims: JWTPayload } | { ok: false; reason: 'invalid' | 'expired'; message: string };

/** HS256 access tokens. */
export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Omit<AccessClaims, 'iat' | 'exp' | 'iss'>, nowSeconds: number): Promise<string> {
    // Both times derive from the caller's clock in whole seconds: `nowSeconds` 1000 gives `iat`
    // 1000 and `exp` 4600.
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ACCESS_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** `nowSeconds`: the time expiry is judged at (the clock's time by default). */
  async verify(token: string, nowSeconds?: number): Promise<VerifyResult> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: nowSeconds === undefined ? undefined : new Date(nowSeconds * 1000),
      });
      return { ok: true, claims: payload };
    } catch (e) {
      // jose checks the signature before the claims, so 'expired' implies a token signed with this
      // key.
      if (e instanceof errors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'token is expired' };
      if (e instanceof errors.JWSSignatureVerificationFailed)
        return { ok: false, reason: 'invalid', message: 'signature is invalid' };
      return { ok: false, reason: 'invalid', message: 'token is malformed' };
    }
  }
}
