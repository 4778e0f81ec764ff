/**
 * The hand-over of an OAuth credential from the authorisation to the sign-in: the secret that
 * redeems a credential token, kept in memory only and given out once.
 */
export class OAuthCredentials {
  private readonly secrets = new Map<string, string>();

  handOver(credentialToken: string, credentialSecret: string): void {
    this.secrets.set(credentialToken, credentialSecret);
  }

  take(credentialToken: string): string | undefined {
    const secret = this.secrets.get(credentialToken);
    this.secrets.delete(credentialToken);
    return secret;
  }
}

export const oauthCredentials = new OAuthCredentials();
