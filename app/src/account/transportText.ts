import type { TransportError } from '../net/errors';
import { NETWORK_FAILURE_TEXT } from '../net/failure';

/**
 * What a failed request says to the user: the network text when the service could not be reached,
 * the page's own text when it answered with something unusable. The transport's technical wording
 * is for the debug log only.
 */
export function transportText(error: TransportError, fallback: string): string {
  return error.kind === 'connect' || error.kind === 'timeout' ? NETWORK_FAILURE_TEXT : fallback;
}
