// Slows down password guessing: after a few wrong passwords for one member or from one address,
// each further try must wait, the wait doubling up to a bounded maximum, so the real member is
// never locked out for longer than that.

/** Wrong passwords allowed before the waits begin. */
export const FREE_FAILURES = 5;
/** The first wait, doubled with every further failure… */
export const FIRST_WAIT_MS = 1000;
/** …up to this, the longest anyone ever waits. */
export const LONGEST_WAIT_MS = 60_000;
/** Failures are forgotten after this long without another one. */
export const FORGET_MS = 15 * 60_000;

interface Record {
  failures: number;
  last: number;
  /** No try is checked before this time. */
  until: number;
}

export class LoginThrottle {
  private readonly records = new Map<string, Record>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds before the member may try from the address; 0 when a try may be checked now. */
  waitFor(member: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys(member, address)) {
      const record = this.fresh(key, now);
      if (record) wait = Math.max(wait, record.until - now);
    }
    return wait;
  }

  failed(member: string, address: string): void {
    const now = this.now();
    for (const key of keys(member, address)) {
      const failures = (this.fresh(key, now)?.failures ?? 0) + 1;
      const over = failures - FREE_FAILURES;
      const wait = over > 0 ? Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 30)) : 0;
      this.records.set(key, { failures, last: now, until: now + wait });
    }
    if (this.records.size > 10_000) this.forgetOld(now);
  }

  /** A right password clears the member's failures and the address's. */
  succeeded(member: string, address: string): void {
    for (const key of keys(member, address)) this.records.delete(key);
  }

  private fresh(key: string, now: number): Record | undefined {
    const record = this.records.get(key);
    if (record && now - record.last > FORGET_MS) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private forgetOld(now: number): void {
    for (const key of [...this.records.keys()]) this.fresh(key, now);
  }
}

function keys(member: string, address: string): string[] {
  return [`member:${member.toLowerCase()}`, `address:${address}`];
}

/** The refusal shown while a wait runs, in whole seconds rounded up. */
export function waitMessage(waitMs: number): string {
  return `비밀번호를 여러 번 틀렸어요. ${Math.ceil(waitMs / 1000)}초 뒤에 다시 해 주세요.`;
}
