/** What the platform tells of the phone; either part may be missing. */
export interface PhoneReply {
  sdk?: unknown;
  name?: unknown;
}

/**
 * Platforms without a side of their own know nothing of the phone: the
 * caller then uses its fallback description.
 */
export async function info(): Promise<PhoneReply | undefined> {
  return undefined;
}
