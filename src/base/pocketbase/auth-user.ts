/** Summary of the signed-in user; `verified` is null in the empty summary made before any sign-in. */
export class AuthUser {
  readonly verified: boolean | null;

  constructor(fields: { verified?: boolean | null } = {}) {
    this.verified = fields.verified ?? null;
  }
}
