import { TransportError } from './errors';

export const NETWORK_FAILURE_TEXT = '网络不给力，请检查网络后重试';

/** Where a page's first load stands: still running, shown, or failed with the text to show. */
export type LoadPhase = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * The text a failed request shows: the service's own message for a refusal, the network text when
 * the service could not be reached, and `fallback` for anything else unreadable.
 */
export function failureText(
  cause: TransportError | { message: string } | unknown,
  fallback: string = NETWORK_FAILURE_TEXT,
): string {
  // An exception's message is for the debug log, not for the user; only a refusal's is shown.
  if (cause instanceof TransportError) {
    return cause.kind === 'connect' || cause.kind === 'timeout' ? NETWORK_FAILURE_TEXT : fallback;
  }
  if (cause instanceof Error) return NETWORK_FAILURE_TEXT;
  if (cause && typeof cause === 'object' && 'message' in cause) {
    const message = (cause as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
