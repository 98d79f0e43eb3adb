// Slows down password guessing without letting a guesser keep the real member out: each address
// that sends wrong passwords must wait between tries, the wait doubling up to a bounded maximum;
// a member under attack is slowed only at addresses that have themselves failed, so a right
// password from an address without recent failures is always checked at once.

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
    const fromAddress = this.fresh(addressKey(address), now);
    // An address with no recent failure is not slowed by failures that came from elsewhere.
    if (!fromAddress) return 0;
    const forMember = this.fresh(memberKey(member), now);
    return Math.max(0, fromAddress.until - now, (forMember?.until ?? 0) - now);
  }

  failed(member: string, address: string): void {
    const now = this.now();
    for (const key of [memberKey(member), addressKey(address)]) {
      const failures = (this.fresh(key, now)?.failures ?? 0) + 1;
      const over = failures - FREE_FAILURES;
      const wait = over > 0 ? Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 30)) : 0;
      this.records.set(key, { failures, last: now, until: now + wait });
    }
    if (this.records.size > 10_000) this.forgetOld(now);
  }

  /**
   * A right password clears the address's failures. The member's stay: they came from other
   * addresses too, and go on slowing those.
   */
  succeeded(address: string): void {
    this.records.delete(addressKey(address));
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

const memberKey = (member: string): string => `member:${member.toLowerCase()}`;
const addressKey = (address: string): string => `address:${address}`;

/** The refusal shown while a wait runs, in whole seconds rounded up. */
export function waitMessage(waitMs: number): string {
  return `비밀번호를 여러 번 틀렸어요. ${Math.ceil(waitMs / 1000)}초 뒤에 다시 해 주세요.`;
}
