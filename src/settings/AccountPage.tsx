import { SubPage } from '../shell/SubPage';
import { AccountCard } from './AccountCard';

/** The account card on a page of its own, opened from the settings page. */
export function AccountPage() {
  return (
    <SubPage title="계정">
      <AccountCard />
    </SubPage>
  );
}
