type ErrorUtilsLike = { reportError(error: unknown): void };

/**
 * Catches what the app hands to React Native's error handler as non-fatal
 * (the handler jest installs throws), for the length of one test.
 */
export function catchFaultReports(): jest.SpyInstance<void, [unknown]> {
  const utils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
  return jest.spyOn(utils, 'reportError').mockImplementation(() => {});
}
