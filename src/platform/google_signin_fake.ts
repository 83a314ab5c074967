// The test stand-in of the Google sign-in port.
import type { GoogleSignInPort, GoogleTokens } from './google_signin.ts';

export class FakeGoogleSignIn implements GoogleSignInPort {
  available = true;
  /** What the next sign-in gives; null is a cancel. */
  result: GoogleTokens | null = { idToken: null, accessToken: 'fake-access' };
  readonly calls: { serverClientId: string; nonce?: string }[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  async signIn(opts: { serverClientId: string; nonce?: string }): Promise<GoogleTokens | null> {
    this.calls.push(opts);
    return this.result;
  }
}
