import type { PhoneSession } from '../platform/phoneAuth/phoneAuth.ts';
import type { Customer } from './records.ts';
import { checkSession, type SessionCheck, type SessionDeps } from './session.ts';

export interface SessionWatchDeps extends SessionDeps {
  session: Pick<PhoneSession, 'currentUser' | 'onIdTokenChange'>;
  /** The wait before a sign-in check that could not be made is made again; 30 s unless a test asks. */
  sessionRecheckMs?: number;
}

/**
 * Keeps the person on show in step with their Firebase sign-in: a definite end (here, or in
 * another tab) signs them out; a check that fails keeps them and is made again later.
 */
export class SessionWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stop: () => void;
  private readonly deps: SessionWatchDeps;
  private readonly onShow: () => Customer | null;
  private readonly ended: () => Promise<void>;

  /** `onShow` gives the person on show; `ended` signs them out, their sign-in already over. */
  constructor(deps: SessionWatchDeps, onShow: () => Customer | null, ended: () => Promise<void>) {
    this.deps = deps;
    this.onShow = onShow;
    this.ended = ended;
    // Another tab's sign-out or sign-in reaches this one through Firebase's shared sign-in.
    this.stop = deps.session.onIdTokenChange(() => void this.recheck(true));
  }

  scheduleRecheck(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.recheck();
    }, this.deps.sessionRecheckMs ?? 30_000);
  }

  close(): void {
    this.stop();
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /**
   * On a change of the sign-in (`onChange`) only nobody signed in counts: another number there
   * is a sign-in under way.
   */
  private async recheck(onChange = false): Promise<void> {
    const customer = this.onShow();
    if (customer === null) return;
    if (onChange) {
      const user = await this.deps.session.currentUser().catch(() => undefined);
      if (user !== null || this.onShow() !== customer) return;
      this.deps.log.write('Signed out: the sign-in ended in another window');
      await this.ended();
      return;
    }
    await this.settle(customer, checkSession(this.deps, customer));
  }

  /**
   * Acts on Firebase's answer on the sign-in of a person on show; whether they are still on
   * show after it. One signed out or in again meanwhile is left to that.
   */
  async settle(customer: Customer, check: Promise<SessionCheck>): Promise<boolean> {
    const answer = await check;
    if (this.onShow() !== customer) return false;
    if (answer === 'ended') {
      await this.ended();
      return false;
    }
    if (answer === 'unknown') this.scheduleRecheck();
    return true;
  }
}
