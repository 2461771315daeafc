import type { LoadPhase } from '../net/failure';
import type { Failure, Outcome } from './fetchReply';
import { outcomeOf, phaseAfterFailure, ReplyOrder, type LoadOwner, type LoadResult } from './loading';

/** What a page of one record declares: its request, what it does with the record, what a failure says. */
export interface RecordSource<R> {
  /** Asks for the record; a success without one (null) cannot be shown and counts as a failure. */
  fetch(): Promise<Outcome<R | null>>;
  /** Takes the record that landed; a redraw follows. */
  take(record: R): void;
  /** The toast of a load that failed while a record is shown; null for none. */
  failureToast(failure: Failure): string | null;
}

/**
 * One record, asked for on start and again on each reload. Until one has been shown the page has a
 * placeholder, then the failure view; once shown, a failed reload keeps it.
 */
export class RecordLoader<R> {
  phase: LoadPhase = { kind: 'loading' };
  private readonly order: ReplyOrder;

  constructor(
    private readonly owner: LoadOwner,
    private readonly source: RecordSource<R>,
  ) {
    this.order = new ReplyOrder(owner);
  }

  /** Asks for the record: with the placeholder until one is shown, silently after. Never rejects. */
  async load(): Promise<LoadResult> {
    const ticket = this.order.next();
    if (this.phase.kind !== 'ready') {
      this.phase = { kind: 'loading' };
      this.owner.redraw();
    }
    const outcome = await outcomeOf(() => this.source.fetch());
    if (!this.order.wanted(ticket)) return 'dropped';
    if (outcome.ok && outcome.data !== null) {
      this.order.land(ticket);
      this.phase = { kind: 'ready' };
      this.source.take(outcome.data);
      this.owner.redraw();
      return 'counted';
    }
    const failure: Failure = outcome.ok ? { kind: 'unreadable', error: null } : outcome.failure;
    const toast = () => this.source.failureToast(failure);
    this.phase = phaseAfterFailure(this.phase, failure, toast, this.order.isNewest(ticket));
    this.owner.redraw();
    return 'failed';
  }

  /** Back to nothing asked: the replies still on their way are dropped, and the next load starts over. */
  reset(): void {
    this.order.dropAll();
    this.phase = { kind: 'loading' };
  }
}
