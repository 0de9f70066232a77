import { info as platformInfo, type PhoneReply } from './phoneInfo';

const unknownName = 'Android 휴대폰';

/** The phone as the servers and the permission plan need it. */
export class PhoneInfo {
  constructor(
    /** The Android SDK level; 0 when unknown (and on the web). */
    readonly sdk: number,
    /** Never empty; what the account server shows for this device. */
    readonly name: string,
  ) {}

  static readonly fallback = new PhoneInfo(0, unknownName);

  /** Asks the platform once; any problem there gives the fallback. */
  static async read(
    info: () => Promise<PhoneReply | undefined> = platformInfo,
  ): Promise<PhoneInfo> {
    let reply: unknown;
    try {
      reply = await info();
    } catch {
      return PhoneInfo.fallback;
    }
    if (typeof reply !== 'object' || reply === null) return PhoneInfo.fallback;
    const map = reply as Record<string, unknown>;
    const sdk = Number.isSafeInteger(map.sdk) && (map.sdk as number) >= 0 ? (map.sdk as number) : 0;
    const name =
      typeof map.name === 'string' && map.name.trim() !== '' ? map.name.trim() : unknownName;
    return new PhoneInfo(sdk, name);
  }
}
