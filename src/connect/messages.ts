import { CodeSource } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';

const offline = '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.';

/** The sentence for a failed claim of a code from `source`. */
export function connectErrorText(error: ConnectError, source: CodeSource): string {
  switch (error) {
    case ConnectError.codeSpent:
      return source === CodeSource.qr
        ? '시간이 지났거나 이미 쓴 QR이에요. 웹에서 새로 띄워 주세요.'
        : "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.";
    case ConnectError.notThisPhone:
      return '이 휴대폰에서 시작한 로그인이 아니에요. 다시 로그인해 주세요.';
    case ConnectError.tooManyTries:
      return '시도가 너무 많아요. 잠시 뒤에 다시 해 주세요.';
    case ConnectError.rejected:
      return '계정을 확인하지 못했어요. 웹에서 새로 연결해 주세요.';
    case ConnectError.offline:
      return offline;
    case ConnectError.server:
      return '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.';
  }
}

/** The sentence for a failed API-key check. */
export function apiKeyErrorText(error: ConnectError): string {
  switch (error) {
    case ConnectError.rejected:
      return '키가 맞지 않거나 사용이 막힌 키예요. 키를 확인해 주세요.';
    case ConnectError.offline:
      return offline;
    case ConnectError.codeSpent:
    case ConnectError.notThisPhone:
    case ConnectError.tooManyTries:
    case ConnectError.server:
      return '서버에 문제가 생겼어요. 키는 저장했고, 쓸 때 다시 확인해요.';
  }
}

/** Fixed notices of the connect screens. */
export const connectNotices = {
  notOurQr: 'Orlix Glass용 QR이 아니에요. 웹에서 띄운 QR을 비춰 주세요.',
  googleNotReady: '준비 중이에요. QR이나 다른 방법으로 연결해 주세요.',
  emptyKey: '키를 넣어 주세요.',
  noBrowser: '브라우저를 열지 못했어요. 브라우저 앱이 있는지 확인해 주세요.',
  cameraFailed: '카메라를 열지 못했어요. 앱을 다시 열어 주세요.',
  connected: '계정을 연결했어요.',
} as const;
