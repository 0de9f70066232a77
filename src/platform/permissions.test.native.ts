import { PermissionsAndroid } from 'react-native';

import { platformPermissions } from './permissions';

/**
 * The phone's camera permission as Expo's Android permission service reports
 * it (expo-modules-core's PermissionsService): "undetermined" until Expo has
 * asked once (it keeps the permissions it asked in its own preferences),
 * then "denied" with `canAskAgain` from `shouldShowRequestPermissionRationale`,
 * which Android sets after a first refusal and clears once the user has
 * refused for good (the second refusal from Android 11 on). A request while
 * refused for good shows no dialog and is refused at once.
 */
class MockPhoneCamera {
  granted = false;
  expoAsked = false;
  rationale = false;
  refusedForGood = false;
  dialogs = 0;
  /** What the user answers in the next dialogs. */
  answers: ('allow' | 'refuse')[] = [];

  response() {
    const status = this.granted ? 'granted' : this.expoAsked ? 'denied' : 'undetermined';
    return {
      status,
      expires: 'never',
      granted: this.granted,
      canAskAgain: status === 'denied' ? this.rationale : true,
    };
  }

  readonly getCameraPermissionsAsync = async () => this.response();

  readonly requestCameraPermissionsAsync = async () => {
    this.expoAsked = true;
    if (!this.granted && !this.refusedForGood) {
      this.dialogs++;
      if (this.answers.shift() === 'allow') {
        this.granted = true;
      } else if (this.rationale) {
        this.rationale = false;
        this.refusedForGood = true;
      } else {
        this.rationale = true;
      }
    }
    return this.response();
  };

  /** The user allows the camera on the app's page of the system settings. */
  allowInSettings() {
    this.granted = true;
  }
}

let mockCamera = new MockPhoneCamera();
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  __esModule: true,
  default: {
    getCameraPermissionsAsync: () => mockCamera.getCameraPermissionsAsync(),
    requestCameraPermissionsAsync: () => mockCamera.requestCameraPermissionsAsync(),
  },
}));

beforeEach(() => (mockCamera = new MockPhoneCamera()));
afterEach(() => jest.restoreAllMocks());

const cameraStatus = async () => (await platformPermissions.statuses(['camera']))[0];
const askCamera = async () => (await platformPermissions.request(['camera']))[0];

describe('the camera on Android', () => {
  test('never asked: denied, so the page offers to ask', async () => {
    expect(await cameraStatus()).toBe('denied');
  });

  test('refused once: still denied, as the system will ask again', async () => {
    mockCamera.answers = ['refuse'];
    expect(await askCamera()).toBe('denied');
    expect(await cameraStatus()).toBe('denied');
  });

  test('refused for good: blocked from the status read on, before any new request', async () => {
    mockCamera.answers = ['refuse', 'refuse'];
    await askCamera();
    expect(await askCamera()).toBe('blocked');
    // What the page reads on entry, and again after a return from the settings without allowing.
    expect(await cameraStatus()).toBe('blocked');
    expect(await cameraStatus()).toBe('blocked');
    expect(mockCamera.dialogs).toBe(2);
  });

  test('refused for good, then allowed in the system settings: granted on the next read', async () => {
    mockCamera.answers = ['refuse', 'refuse'];
    await askCamera();
    await askCamera();
    mockCamera.allowInSettings();
    expect(await cameraStatus()).toBe('granted');
  });

  test('allowed in the dialog: granted', async () => {
    mockCamera.answers = ['allow'];
    expect(await askCamera()).toBe('granted');
    expect(await cameraStatus()).toBe('granted');
  });
});

describe('the other permissions', () => {
  test('are read and asked through Android, the camera apart, answers in the order asked', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN]: 'granted',
      [PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]: 'never_ask_again',
    } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    expect(await platformPermissions.statuses(['microphone', 'camera'])).toEqual([
      'granted',
      'denied',
    ]);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    expect(await platformPermissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual([
      'granted',
      'blocked',
    ]);
    expect(requestMultiple).toHaveBeenCalledWith([
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    ]);
    expect(mockCamera.dialogs).toBe(0);
  });

  test('the system settings page can be opened', () => {
    expect(platformPermissions.opensSettings).toBe(true);
  });
});
