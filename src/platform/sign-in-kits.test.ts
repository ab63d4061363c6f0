/*
 * Pins down how a host behaves when it lacks the Google and QQ sign-in kits: the fallback objects
 * reject with an error naming the kit, and the Node platform hands out those very objects.
 */
import { describe, expect, it } from 'vitest';
import { SignInKitUnavailableError, unavailableGoogleSignIn } from './google-sign-in';
import { createNodePlatform } from './node/node-platform';
import { unavailableQqLogin } from './qq-login';

describe('hosts without the sign-in kits', () => {
  it('Google: every call fails, naming the missing kit', async () => {
    // Wrapped in functions so that each call starts inside the loop, where its rejection is caught
    // at once.
    for (const call of [
      () => unavailableGoogleSignIn.configure({ clientId: null, serverClientId: 'web' }),
      () => unavailableGoogleSignIn.signOut(),
      () => unavailableGoogleSignIn.signIn(),
    ]) {
      // Turns the rejection into a value. A call that succeeded would not give an instance of the
      // error class, so the next check would fail.
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SignInKitUnavailableError);
      expect(error).toMatchObject({ message: 'Google sign-in is not available on this platform' });
    }
  });

  it('QQ counts as installed, takes permission and registration, and fails to start a login', async () => {
    await unavailableQqLogin.setPermissionGranted(true);
    await unavailableQqLogin.registerApp('1010', 'https://link.test/');
    expect(await unavailableQqLogin.isQqInstalled()).toBe(true);
    await expect(unavailableQqLogin.login(['get_simple_userinfo'])).rejects.toThrow('QQ login is not available on this platform');
    unavailableQqLogin.listenResponses(() => undefined).cancel();
  });

  it('Node has neither kit nor an app origin', () => {
    const platform = createNodePlatform();
    // `toBe` compares identity, so an equal copy of the fallback would not pass.
    expect(platform.googleSignIn).toBe(unavailableGoogleSignIn);
    expect(platform.qqLogin).toBe(unavailableQqLogin);
    expect(platform.appOrigin).toBeUndefined();
  });
});
