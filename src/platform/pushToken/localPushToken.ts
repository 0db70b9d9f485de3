import type { Preferences } from '../preferences/preferences.ts';
import type { PushTokenSource } from './pushToken.ts';

const tokenKey = 'local_push_token';

/**
 * Stands in for the messaging service on the local stack: one stable token per install,
 * made on first request and kept in preferences, so filing it behaves as with a real phone.
 */
export class LocalPushTokenSource implements PushTokenSource {
  private readonly preferences: Preferences;
  private token: Promise<string> | null = null;

  constructor(preferences: Preferences) {
    this.preferences = preferences;
  }

  getToken(): Promise<string | null> {
    // One shared request, so two early callers cannot mint two tokens; a failure may be retried.
    this.token ??= this.loadOrCreate().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private async loadOrCreate(): Promise<string> {
    const stored = await this.preferences.get(tokenKey);
    if (stored !== null) return stored;
    const token = `local-${crypto.randomUUID()}`;
    await this.preferences.set(tokenKey, token);
    return token;
  }
}
