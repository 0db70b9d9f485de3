// The local Firebase project's service account and Google's OAuth 2.0 token endpoint for it:
// an assertion signed with the account's key buys an access token that the FCM stand-in takes.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { errors, jwtVerify } from 'jose';

/**
 * Joined to the stack URL this gives token_uri, which is also the audience verify demands, so an
 * assertion made for another address is refused.
 */
export const TOKEN_PATH = '/oauth2/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * In seconds. Both the expires_in told to the client and the expiry stored in issued come from it,
 * so the two stay in step.
 */
const ACCESS_TOKEN_LIFETIME_S = 3599;
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface TokenReply {
  status: number;
  body: unknown;
}

export interface GoogleAccount {
  /** The service account key file (JSON), as the Firebase console hands it out. */
  keyFile: string;
  /** Google's answer to `POST token_uri` with a form body. */
  exchange(form: string): Promise<TokenReply>;
  /** Whether an access token was issued here and has not expired. */
  authorizes(accessToken: string): boolean;
}

const refused = (error: string, description: string): TokenReply => ({
  status: 400,
  body: { error, error_description: description },
});

/**
 * A call makes a new key pair and an empty token table, so assertions signed with an earlier
 * account's key file, and access tokens it issued, are refused by the new one.
 */
export function createGoogleAccount(stackUrl: string, projectId: string): GoogleAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `velmora-push@${projectId}.iam.gserviceaccount.com`;
  const tokenUri = `${stackUrl}${TOKEN_PATH}`;
  const keyFile = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: clientEmail,
    client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
  });
  // Access token to its expiry in epoch milliseconds. It lives in memory, and an expired entry
  // leaves when authorizes next looks it up.
  const issued = new Map<string, number>();

  // Resolves to null when the assertion is good and to the refusal to send otherwise.
  async function verify(assertion: string, key: KeyObject): Promise<TokenReply | null> {
    try {
      const { payload } = await jwtVerify(assertion, key, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: tokenUri,
        requiredClaims: ['iat', 'exp'],
      });
      // jwtVerify rejects an expired token but does not limit the span from iat to exp. With iat
      // 1000, an exp of 4600 passes and 4601 is refused. requiredClaims has already made sure both
      // exist, so the zeros just satisfy the types.
      if ((payload.exp ?? 0) - (payload.iat ?? 0) > 3600)
        return refused(
          'invalid_grant',
          'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
        );
      // The scope claim is a space-separated list, and one exact match among its entries is
      // enough.
      const scopes = typeof payload.scope === 'string' ? payload.scope.split(' ') : [];
      if (!scopes.includes(FCM_SCOPE))
        return refused('invalid_scope', 'Invalid OAuth scope or ID token audience provided.');
      return null;
    } catch (error) {
      // This class extends JOSEError, so it must be tested first or the general message below
      // would take its place.
      if (error instanceof errors.JWSSignatureVerificationFailed)
        return refused('invalid_grant', 'Invalid JWT Signature.');
      if (error instanceof errors.JOSEError)
        return refused('invalid_grant', `Invalid JWT: ${error.message}`);
      // Anything not raised by jose is no fault of the assertion, so it goes to the caller as an
      // exception instead of a 400.
      throw error;
    }
  }

  return {
    keyFile,
    async exchange(form) {
      const fields = new URLSearchParams(form);
      if (fields.get('grant_type') !== JWT_BEARER)
        return refused(
          'unsupported_grant_type',
          'Invalid grant_type: ' + (fields.get('grant_type') ?? ''),
        );
      const assertion = fields.get('assertion');
      // An empty assertion counts as missing too.
      if (!assertion) return refused('invalid_request', 'Missing required parameter: assertion');
      const refusal = await verify(assertion, publicKey);
      if (refusal) return refusal;
      const accessToken = `ya29.${randomBytes(48).toString('base64url')}`;
      issued.set(accessToken, Date.now() + ACCESS_TOKEN_LIFETIME_S * 1000);
      return {
        status: 200,
        body: {
          access_token: accessToken,
          expires_in: ACCESS_TOKEN_LIFETIME_S,
          token_type: 'Bearer',
        },
      };
    },
    authorizes(accessToken) {
      const expires = issued.get(accessToken);
      if (expires === undefined) return false;
      // A token whose expiry equals the current millisecond is already expired.
      if (expires > Date.now()) return true;
      issued.delete(accessToken);
      return false;
    },
  };
}
