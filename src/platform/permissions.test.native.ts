import {
  AppState,
  PermissionsAndroid,
  TurboModuleRegistry,
  type AppStateStatus,
} from 'react-native';

import { platformPermissions } from './permissions';
import { askedStatus, resetKnownBlocked, type AskOutcome } from './permissions.native';

type Answer = 'allow' | 'refuse' | 'dismiss';

/**
 * The phone's runtime permissions as Android keeps them, with the rationale
 * flag (shouldShowRequestPermissionRationale): set by a first refusal,
 * cleared by the refusal that ends the asking (the second from Android 11
 * on), untouched by a question dismissed with a tap outside it. A request
 * while refused for good shows no question. A question shown pauses the app
 * (React Native's AppState goes to background, and back to active after).
 * The camera's answers also come as Expo's PermissionsService makes them.
 */
class MockPhone {
  granted = new Set<string>();
  rationale = new Set<string>();
  refusedForGood = new Set<string>();
  questions = 0;
  /** What the user does with the next questions. */
  answers: Answer[] = [];
  readonly listeners = new Map<string, Set<(state?: AppStateStatus) => void>>();

  private emit(type: string, state?: AppStateStatus) {
    for (const listener of this.listeners.get(type) ?? []) listener(state);
  }

  /** One question for these permissions together, as one system request shows it. */
  ask(names: readonly string[]) {
    const open = names.filter((n) => !this.granted.has(n) && !this.refusedForGood.has(n));
    if (open.length === 0) return;
    this.questions++;
    this.emit('blur');
    this.emit('change', 'background');
    const answer = this.answers.shift() ?? 'dismiss';
    for (const name of open) {
      if (answer === 'allow') this.granted.add(name);
      else if (answer === 'refuse' && this.rationale.has(name)) {
        this.rationale.delete(name);
        this.refusedForGood.add(name);
      } else if (answer === 'refuse') this.rationale.add(name);
    }
    this.emit('change', 'active');
    this.emit('focus');
  }

  /** React Native's PermissionsModule answer for one permission after a request. */
  moduleResult(name: string) {
    if (this.granted.has(name)) return PermissionsAndroid.RESULTS.GRANTED;
    return this.rationale.has(name)
      ? PermissionsAndroid.RESULTS.DENIED
      : PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
  }

  expoAsked = false;
  cameraResponse() {
    const granted = this.granted.has(PermissionsAndroid.PERMISSIONS.CAMERA);
    const status = granted ? 'granted' : this.expoAsked ? 'denied' : 'undetermined';
    return {
      status,
      expires: 'never',
      granted,
      canAskAgain:
        status === 'denied' ? this.rationale.has(PermissionsAndroid.PERMISSIONS.CAMERA) : true,
    };
  }

  /** The user allows the permission on the app's page of the system settings. */
  allowInSettings(name: string) {
    this.granted.add(name);
  }
}

let mockPhone = new MockPhone();
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: {
    getCameraPermissionsAsync: async () => mockPhone.cameraResponse(),
    requestCameraPermissionsAsync: async () => {
      mockPhone.expoAsked = true;
      mockPhone.ask(['android.permission.CAMERA']);
      return mockPhone.cameraResponse();
    },
  },
}));

beforeEach(() => {
  mockPhone = new MockPhone();
  resetKnownBlocked();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    const set = mockPhone.listeners.get(type) ?? new Set();
    mockPhone.listeners.set(type, set);
    const listener = handler as (state?: AppStateStatus) => void;
    set.add(listener);
    return { remove: () => set.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  // The flag comes from React Native's native module itself; its JavaScript wrapper has no call for it.
  const moduleOf = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(((name: string) =>
    name === 'PermissionsAndroid'
      ? {
          shouldShowRequestPermissionRationale: async (p: string) => mockPhone.rationale.has(p),
        }
      : moduleOf(name)) as typeof TurboModuleRegistry.get);
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(async (name) => mockPhone.granted.has(name));
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (names) => {
    mockPhone.ask(names);
    return Object.fromEntries(names.map((n) => [n, mockPhone.moduleResult(n)])) as Awaited<
      ReturnType<typeof PermissionsAndroid.requestMultiple>
    >;
  });
});
afterEach(() => jest.restoreAllMocks());

const cameraStatus = async () => (await platformPermissions.statuses(['camera']))[0];
const askCamera = async () => (await platformPermissions.request(['camera']))[0];

describe('the camera on Android', () => {
  test('never asked: denied, so the page offers to ask', async () => {
    expect(await cameraStatus()).toBe('denied');
  });

  test('refused once: still denied, as the system will ask again', async () => {
    mockPhone.answers = ['refuse'];
    expect(await askCamera()).toBe('denied');
    expect(await cameraStatus()).toBe('denied');
  });

  test('a question dismissed by a tap outside: denied, and asked again next time', async () => {
    mockPhone.answers = ['dismiss', 'dismiss', 'allow'];
    expect(await askCamera()).toBe('denied');
    expect(await cameraStatus()).toBe('denied');
    expect(await askCamera()).toBe('denied');
    expect(await askCamera()).toBe('granted');
    expect(mockPhone.questions).toBe(3);
  });

  test('refused once, then dismissed: denied, the next question still offered', async () => {
    mockPhone.answers = ['refuse', 'dismiss'];
    await askCamera();
    expect(await askCamera()).toBe('denied');
    expect(await cameraStatus()).toBe('denied');
  });

  test('refused for good: blocked from then on, the status read too', async () => {
    mockPhone.answers = ['refuse', 'refuse'];
    await askCamera();
    expect(await askCamera()).toBe('blocked');
    // What the page reads on entry, and again after a return from the settings without allowing.
    expect(await cameraStatus()).toBe('blocked');
    expect(await cameraStatus()).toBe('blocked');
    expect(mockPhone.questions).toBe(2);
  });

  test('refused for good in an earlier run: the first request, answered without a question, finds it out', async () => {
    mockPhone.refusedForGood.add(PermissionsAndroid.PERMISSIONS.CAMERA);
    mockPhone.expoAsked = true;
    expect(await cameraStatus()).toBe('denied');
    expect(await askCamera()).toBe('blocked');
    expect(await cameraStatus()).toBe('blocked');
    expect(mockPhone.questions).toBe(0);
  });

  test('refused for good, then allowed in the system settings: granted on the next read', async () => {
    mockPhone.answers = ['refuse', 'refuse'];
    await askCamera();
    await askCamera();
    mockPhone.allowInSettings(PermissionsAndroid.PERMISSIONS.CAMERA);
    expect(await cameraStatus()).toBe('granted');
  });

  test('allowed in the question: granted', async () => {
    mockPhone.answers = ['allow'];
    expect(await askCamera()).toBe('granted');
    expect(await cameraStatus()).toBe('granted');
  });

  test('no listener is left behind by a request', async () => {
    mockPhone.answers = ['dismiss'];
    await askCamera();
    for (const set of mockPhone.listeners.values()) expect(set.size).toBe(0);
  });
});

describe('the other permissions', () => {
  const { RECORD_AUDIO, BLUETOOTH_SCAN, BLUETOOTH_CONNECT } = PermissionsAndroid.PERMISSIONS;

  test('are read and asked through Android in one request, the camera apart, answers in the order asked', async () => {
    mockPhone.granted.add(RECORD_AUDIO);
    expect(await platformPermissions.statuses(['microphone', 'camera'])).toEqual([
      'granted',
      'denied',
    ]);
    mockPhone.rationale.add(BLUETOOTH_CONNECT);
    mockPhone.answers = ['refuse'];
    // The scan refused a first time, the connect a second time.
    expect(await platformPermissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual([
      'denied',
      'blocked',
    ]);
    expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledWith([
      BLUETOOTH_SCAN,
      BLUETOOTH_CONNECT,
    ]);
    expect(mockPhone.questions).toBe(1);
  });

  test("a dismissed question reads denied, though React Native's module says never ask again", async () => {
    mockPhone.answers = ['dismiss'];
    const [status] = await platformPermissions.request(['microphone']);
    expect(mockPhone.moduleResult(RECORD_AUDIO)).toBe(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    expect(status).toBe('denied');
    expect(await platformPermissions.statuses(['microphone'])).toEqual(['denied']);
  });

  test('the system settings page can be opened', () => {
    expect(platformPermissions.opensSettings).toBe(true);
  });
});

describe('the status a request leaves', () => {
  const cases: [string, AskOutcome, string][] = [
    [
      'allowed',
      { granted: true, rationaleBefore: false, rationaleAfter: false, shown: true },
      'granted',
    ],
    [
      'refused a first time',
      { granted: false, rationaleBefore: false, rationaleAfter: true, shown: true },
      'denied',
    ],
    [
      'dismissed, never refused',
      { granted: false, rationaleBefore: false, rationaleAfter: false, shown: true },
      'denied',
    ],
    [
      'dismissed after a refusal',
      { granted: false, rationaleBefore: true, rationaleAfter: true, shown: true },
      'denied',
    ],
    [
      'refused a second time',
      { granted: false, rationaleBefore: true, rationaleAfter: false, shown: true },
      'blocked',
    ],
    [
      'refused earlier for good: no question',
      { granted: false, rationaleBefore: false, rationaleAfter: false, shown: false },
      'blocked',
    ],
  ];
  test.each(cases)('%s', (_, outcome, expected) => {
    expect(askedStatus(outcome)).toBe(expected);
  });
});
