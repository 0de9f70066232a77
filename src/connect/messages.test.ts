import { CodeSource } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import { apiKeyErrorText, connectErrorText } from './messages';

const kinds = Object.values(ConnectError);
const keyServer = '서버에 문제가 생겼어요. 키는 저장했고, 쓸 때 다시 확인해요.';

// What each kind of failure says: when claiming a code from a QR code and from
// a link, and when checking an API key.
const claimSentences: [ConnectError, string, string][] = [
  [
    ConnectError.codeSpent,
    '시간이 지났거나 이미 쓴 QR이에요. 웹에서 새로 띄워 주세요.',
    "시간이 지났거나 이미 쓴 링크예요. 웹에서 '앱에서 열기'를 다시 눌러 주세요.",
  ],
  [
    ConnectError.notThisPhone,
    '이 휴대폰에서 시작한 로그인이 아니에요. 다시 로그인해 주세요.',
    '이 휴대폰에서 시작한 로그인이 아니에요. 다시 로그인해 주세요.',
  ],
  [
    ConnectError.tooManyTries,
    '시도가 너무 많아요. 잠시 뒤에 다시 해 주세요.',
    '시도가 너무 많아요. 잠시 뒤에 다시 해 주세요.',
  ],
  [
    ConnectError.rejected,
    '계정을 확인하지 못했어요. 웹에서 새로 연결해 주세요.',
    '계정을 확인하지 못했어요. 웹에서 새로 연결해 주세요.',
  ],
  [
    ConnectError.offline,
    '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.',
    '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.',
  ],
  [
    ConnectError.server,
    '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.',
    '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.',
  ],
];

const keySentences: [ConnectError, string][] = [
  [ConnectError.rejected, '키가 맞지 않거나 사용이 막힌 키예요. 키를 확인해 주세요.'],
  [ConnectError.offline, '인터넷에 연결되어 있지 않아요. 연결을 확인해 주세요.'],
  [ConnectError.server, keyServer],
  [ConnectError.codeSpent, keyServer],
  [ConnectError.notThisPhone, keyServer],
  [ConnectError.tooManyTries, keyServer],
];

test.each(claimSentences)('claiming, %s: from a QR code and from a link', (kind, qr, link) => {
  expect(connectErrorText(kind, CodeSource.qr)).toBe(qr);
  expect(connectErrorText(kind, CodeSource.link)).toBe(link);
});

test.each(keySentences)('checking a key, %s', (kind, text) => {
  expect(apiKeyErrorText(kind)).toBe(text);
});

// A kind added later must come with its own sentences, checked word for word
// above, not with whatever sentence its case happens to fall through to.
test('every kind has a sentence in both families', () => {
  expect(claimSentences.map(([kind]) => kind).sort()).toEqual([...kinds].sort());
  expect(keySentences.map(([kind]) => kind).sort()).toEqual([...kinds].sort());
});
