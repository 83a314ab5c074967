// Cache of the companion service's access token (least form: only the part
// that sign-out needs).
export class CozeTokenService {
  private static _instance: CozeTokenService | null = null;

  static get instance(): CozeTokenService {
    return (CozeTokenService._instance ??= new CozeTokenService());
  }

  static setInstanceForTest(s: CozeTokenService | null): void {
    CozeTokenService._instance = s;
  }

  /** Forgets the cached token. */
  invalidate(): void {}
}
