type ErrorUtilsLike = { reportError?(error: unknown): void };

/**
 * Hands a fault the app caught and showed to React Native's error handler as
 * a non-fatal error: in a release build it reaches Android's log (and any
 * crash reporter installed on the handler) without ending the app, where it
 * would otherwise be caught and never seen.
 */
export function reportFault(error: unknown): void {
  (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils?.reportError?.(error);
}
