import type { AppSettings } from '../services/appSettings';
import type { AppPermission, PermissionsPort } from '../platform/permissions';

/** One runtime permission ask of the start-up screen. */
export interface PermissionAsk {
  /** Recorded in the settings once the ask has been handled. */
  readonly id: string;
  /** Asked together, in one system request. */
  readonly permissions: readonly AppPermission[];
  /** Why the app asks; shown while the ask is made. */
  readonly reason: string;
  /** Whether the ask applies to a phone of this Android SDK level (0: unknown). */
  readonly when: (sdk: number) => boolean;
}

const _always = (_sdk: number) => true;
const _android13 = (sdk: number) => sdk >= 33;
const _android12 = (sdk: number) => sdk >= 31;
const _android11OrOlder = (sdk: number) => sdk >= 1 && sdk <= 30;

export const permissionPlan: readonly PermissionAsk[] = Object.freeze([
  {
    id: 'microphone',
    permissions: ['microphone'],
    reason: '‘헤이글래스’를 들으려면 마이크가 필요해요',
    when: _always,
  },
  {
    id: 'notification',
    permissions: ['notifications'],
    reason: '호출어와 안경 연결 상태를 알림으로 보여 드려요',
    when: _android13,
  },
  {
    id: 'nearby',
    permissions: ['bluetoothScan', 'bluetoothConnect'],
    reason: '안경을 연결할 때 필요해요',
    when: _android12,
  },
  {
    id: 'location',
    permissions: ['locationWhenInUse'],
    reason: '이 휴대폰은 안경을 찾을 때 위치 권한이 필요해요',
    when: _android11OrOlder,
  },
  {
    id: 'camera',
    permissions: ['camera'],
    reason: 'QR을 읽고, 휴대폰 카메라로 보고 물을 때 필요해요',
    when: _always,
  },
]);

/** The asks still to be made on this phone, in plan order. */
export function pendingAsks(sdk: number, asked: ReadonlySet<string>): PermissionAsk[] {
  return permissionPlan.filter((ask) => ask.when(sdk) && !asked.has(ask.id));
}

export interface PlanWalk {
  sdk: number;
  settings: AppSettings;
  permissions: PermissionsPort;
  /** Waits before each system request, so the user can read the reason first. */
  pause: (ms: number) => Promise<void>;
  /** Called for each ask that is shown: its place among the `count` asks considered. */
  onAsk: (ask: PermissionAsk, index: number, count: number) => void;
}

export const reasonPauseMs = 900;

/**
 * Asks each permission of the plan that applies to this phone and was never
 * asked before. One already granted is recorded without being shown. The
 * answers are not examined: a refusal is recorded like a grant.
 */
export async function walkPermissionPlan(walk: PlanWalk): Promise<void> {
  const asks = pendingAsks(walk.sdk, walk.settings.askedPermissions);
  for (let i = 0; i < asks.length; i++) {
    const ask = asks[i]!;
    const statuses = await walk.permissions.statuses(ask.permissions);
    if (!statuses.every((s) => s === 'granted')) {
      walk.onAsk(ask, i, asks.length);
      await walk.pause(reasonPauseMs);
      await walk.permissions.request(ask.permissions);
    }
    await walk.settings.markPermissionAsked(ask.id);
  }
}
