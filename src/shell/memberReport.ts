// The report of who uses this phone and as what (`MemberSendId`), sent at start and after each
// push binding. Both come within a moment of each other at every start with the same member and
// type, so a report the same as the one before it in this run is not sent again.
import type { LocalStore } from './localStore';
import type { RequestClient } from './requestClient';

export class MemberReport {
  private last: string | null = null;

  constructor(
    private readonly request: Pick<RequestClient, 'bind_SendId'>,
    private readonly store: LocalStore,
  ) {}

  /** Reports the stored member id and member type, unless they went last time; silent whatever happens. */
  send(): void {
    const memberId = this.store.get_memberId() ?? '';
    const memberType = this.store.read('Membertype') ?? '';
    const report = memberId + '\n' + memberType;
    if (report === this.last) return;
    this.last = report;
    void this.request.bind_SendId(memberId, memberType);
  }
}
