import type { LoadPhase } from '../net/failure';
import { showToast } from '../platform/feedback';
import { failureMessage, type Failure, type Outcome } from './fetchReply';

/** What a loader needs of the page that owns it. */
export interface LoadOwner {
  redraw(): void;
  readonly isDisposed: boolean;
}

/** How one load ended: shown, failed, or dropped because a newer reply or the page's closing overtook it. */
export type LoadResult = 'counted' | 'failed' | 'dropped';

/**
 * Newest reply wins: each load takes a ticket, and its reply lands only while no newer one has
 * landed and the page is open. An older reply that comes first is shown until the newer one lands.
 */
export class ReplyOrder {
  private asked = 0;
  private landed = 0;

  constructor(private readonly owner: LoadOwner) {}

  next(): number {
    return ++this.asked;
  }

  wanted(ticket: number): boolean {
    return ticket > this.landed && !this.owner.isDisposed;
  }

  isNewest(ticket: number): boolean {
    return ticket === this.asked;
  }

  land(ticket: number): void {
    this.landed = ticket;
  }

  /** Every reply still on its way is dropped. */
  dropAll(): void {
    this.landed = this.asked;
  }
}

/** Runs a page's request; one that throws counts as unreadable, so that every load ends. */
export async function outcomeOf<T>(request: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await request();
  } catch (error) {
    console.debug('error: ' + String(error));
    return { ok: false, failure: { kind: 'unreadable', error } };
  }
}

/**
 * The phase after a failed load. What is shown stays, with the page's toast if it has one; until
 * something is shown, the newest load's failure gets the failure view.
 */
export function phaseAfterFailure(
  phase: LoadPhase,
  failure: Failure,
  toast: () => string | null,
  newest: boolean,
): LoadPhase {
  if (phase.kind === 'ready') {
    const text = toast();
    if (text !== null) showToast(text);
    return phase;
  }
  return newest ? { kind: 'failed', message: failureMessage(failure) } : phase;
}
