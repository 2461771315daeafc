/**
 * The rejection of a list's pull-down or load-more action when the load did not count, so that its
 * indicator does not claim success and the same page is asked for next time.
 */
export class LoadNotCounted extends Error {
  constructor() {
    super('load did not count');
    this.name = 'LoadNotCounted';
  }
}
