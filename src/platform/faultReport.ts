/**
 * Hands a fault the app caught and showed (a page that failed to draw, the
 * pages' file that would not load) to the platform's own error reporting.
 * The browser has none beyond its console, which the failed load already
 * wrote to; phones have React Native's (below).
 */
export function reportFault(_error: unknown): void {}
