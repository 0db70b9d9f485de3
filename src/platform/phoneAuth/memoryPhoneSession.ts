import type { PhoneSession, PhoneUser } from './phoneAuth.ts';

/** Someone signed in: the number in international form and the ID token their requests carry. */
export interface SignedInPhone {
  phoneNumber: string;
  idToken: string;
}

/** A Firebase sign-in held in memory, for tests: whoever `signIn` names, until `signOut`. */
export class MemoryPhoneSession implements PhoneSession {
  signOuts = 0;
  private signedIn: SignedInPhone | null;
  private readonly listeners = new Set<() => void>();

  constructor(signedIn: SignedInPhone | null = null) {
    this.signedIn = signedIn;
  }

  signIn(signedIn: SignedInPhone): void {
    this.signedIn = signedIn;
    this.changed();
  }

  async currentUser(): Promise<PhoneUser | null> {
    return this.signedIn && { phoneNumber: this.signedIn.phoneNumber };
  }

  async idToken(): Promise<string | null> {
    return this.signedIn?.idToken ?? null;
  }

  onIdTokenChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    this.signedIn = null;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
