import { debugLog } from '../platform/debugLog';
import { ConnectError, ConnectException } from './connectApi';

/** Every account event is one debug-log line with this prefix. */
export function accountLog(line: string): void {
  debugLog('[account] ' + line);
}

const storeFailed = 'store failed: ';

/** What went wrong, for the log: a store failure's own message. */
export function messageOf(error: unknown): string {
  if (error instanceof ConnectException && error.detail.startsWith(storeFailed)) {
    return error.detail.slice(storeFailed.length);
  }
  return error instanceof Error ? error.message : String(error);
}

/** A failure of the encrypted store, as the account layer reports every failure. */
export function storeFailure(error: unknown): ConnectException {
  if (error instanceof ConnectException) return error;
  return new ConnectException(ConnectError.server, storeFailed + messageOf(error));
}
