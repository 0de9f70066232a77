import { AccountState, type AccountController } from '../account/accountController';
import { CredentialKind } from '../account/credential';

/** What the account row and the card read of the account controller. */
export type AccountView = Pick<AccountController, 'state' | 'credential'>;

/** The second line of the settings page's account row. */
export function _accountLine(account: AccountView): string {
  const credential = account.credential;
  switch (account.state) {
    case AccountState.none:
      return '연결 안 됨';
    case AccountState.rejected:
      return '연결이 끊겼어요';
    case AccountState.connected:
      // A secret is never shown whole, not even the user's own key.
      return credential?.kind === CredentialKind.apiKey
        ? 'API 키 ' + credential.maskedSecret
        : 'Orlix 계정 연결됨';
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A moment in the phone's own time zone, the way Korean dates are written:
 * "2025. 3. 7. 09:05". The clock part keeps two digits so that times line up.
 */
export function _when(time: Date): string {
  const date = `${time.getFullYear()}. ${time.getMonth() + 1}. ${time.getDate()}.`;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
