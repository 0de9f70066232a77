import { MaterialIcons } from '../brand/MaterialIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ComponentProps } from 'react';

import type { RootStackParams } from '../frame/routes';
import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { GlassPanel } from '../brand/GlassPanel';
import { useIconStyle } from '../brand/iconStyle';
import { useOxTheme } from '../brand/oxTheme';
import { Dest, Unavailable } from '../shell/destinations';
import { useExplain } from '../shell/explain';
import { useMainNav } from '../shell/mainNav';
import { MenuTile } from '../shell/MenuTile';
import { SubPage } from '../shell/SubPage';
import { _accountLine } from './accountLine';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The groups that are not built yet: shown, tagged, and explained when tapped. */
const laterRows: readonly { icon: IconName; label: string }[] = [
  { icon: 'record-voice-over', label: '음성·호출어' },
  { icon: 'toggle-on', label: '권한·기능' },
  { icon: 'lock-outline', label: '개인정보·기록' },
  { icon: 'monitor-heart', label: '진단' },
];

/**
 * The settings groups as menu rows. Only the account and the about rows lead
 * anywhere; the account row's second line follows the account.
 */
export function SettingsPage() {
  const account = useWatch(useServices().account);
  const navigation = useNavigation<NavigationProp<RootStackParams>>();
  const go = useMainNav();
  const explain = useExplain();
  const later = () => explain(Unavailable.notReady);
  return (
    <SubPage title="설정">
      <GlassPanel strong padding={8}>
        <MenuTile
          icon={<_RowIcon name="person-outline" />}
          label="계정"
          detail={_accountLine(account)}
          onTap={() => navigation.navigate('account')}
        />
        {laterRows.map((row) => (
          <MenuTile
            key={row.label}
            icon={<_RowIcon name={row.icon} />}
            label={row.label}
            unavailable={Unavailable.notReady}
            onTap={later}
          />
        ))}
        <MenuTile
          icon={<_RowIcon name="info-outline" />}
          label="정보"
          detail="오픈소스 라이선스"
          onTap={() => go(Dest.about)}
        />
      </GlassPanel>
    </SubPage>
  );
}

/** A Material icon in the size and colour of the row around it. */
const _RowIcon = function RowIcon({ name }: { name: IconName }) {
  const around = useIconStyle();
  const theme = useOxTheme();
  return (
    <MaterialIcons
      name={name}
      size={around.size ?? 24}
      color={around.color ?? theme.scheme.onSurface}
      accessible={false}
    />
  );
};
