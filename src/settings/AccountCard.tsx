import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { Button } from '../brand/Button';
import { AccountState } from '../account/accountController';
import { CredentialKind, type Credential } from '../account/credential';
import { useAppRoutes, type AppRoutesApi } from '../frame/appRoutes';
import { usePressGuard } from '../frame/pressGuard';
import { useServices, type AppServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { pretendard } from '../brand/fonts';
import { GlassPanel } from '../brand/GlassPanel';
import { useOxTheme } from '../brand/oxTheme';
import { readAsOne } from '../brand/readAsOne';
import { _when } from './accountLine';
import { space } from '../brand/spacing';

/**
 * The phone's Orlix account and what can be done with it: connect, reconnect
 * after a refusal, switch to another account, or disconnect. It follows the
 * account controller and keeps nothing of its own.
 */
export function AccountCard() {
  const services = useServices();
  const account = useWatch(services.account);
  const routes = useAppRoutes();
  // One connect page, one question, for a double tap: a second tap of
  // "연결 끊기" would otherwise land on the question's dim and close it.
  const guard = usePressGuard();
  const connect = () => guard(() => routes.connectFromMain());
  const credential = account.credential;
  return (
    <GlassPanel strong testID="account-card">
      <View style={styles.column}>
        {account.state === AccountState.none || !credential ? (
          <_NoAccount onConnect={connect} />
        ) : account.state === AccountState.rejected ? (
          <_Rejected credential={credential} onReconnect={connect} />
        ) : (
          <_Connected
            credential={credential}
            onSwitch={connect}
            onDisconnect={() => guard(() => _disconnect(services, routes))}
          />
        )}
      </View>
    </GlassPanel>
  );
}

const _NoAccount = function NoAccount({ onConnect }: { onConnect: () => void }) {
  const theme = useOxTheme();
  return (
    <>
      <Text style={theme.text.titleMedium} accessibilityRole="header">
        계정이 연결되지 않았어요
      </Text>
      <Text style={theme.text.bodyMedium}>
        AI에게 물으려면 Orlix 계정을 연결해 주세요. 안경은 계정 없이도 연결할 수 있어요.
      </Text>
      <_Action kind="filled" label="계정 연결하기" onPress={onConnect} />
    </>
  );
};

const _Connected = function Connected({
  credential,
  onSwitch,
  onDisconnect,
}: {
  credential: Credential;
  onSwitch: () => void;
  onDisconnect: () => void;
}) {
  const theme = useOxTheme();
  const isKey = credential.kind === CredentialKind.apiKey;
  return (
    <>
      <View style={styles.titleRow}>
        <Text style={[theme.text.titleMedium, styles.grow]} accessibilityRole="header">
          {isKey ? 'API 키' : 'Orlix 계정'}
        </Text>
        {/* The brand's green is too light for small text on the light glass
            (about 3.3:1); the dot carries it, the word is drawn as text. */}
        <_Status color={theme.ox.success} textColor={theme.text.bodyMedium.color} text="연결됨" />
      </View>
      <View>
        {isKey ? <_Row label="키" value={credential.maskedSecret} monospace /> : null}
        <_Row label="연결한 때" value={_when(credential.connectedAt)} />
      </View>
      <View style={styles.actions}>
        <_Action kind="outlined" label="다른 계정으로 바꾸기" onPress={onSwitch} />
        <_Action kind="text" label="연결 끊기" color={theme.ox.danger} onPress={onDisconnect} />
      </View>
    </>
  );
};

const _Rejected = function Rejected({
  credential,
  onReconnect,
}: {
  credential: Credential;
  onReconnect: () => void;
}) {
  const theme = useOxTheme();
  const isKey = credential.kind === CredentialKind.apiKey;
  return (
    <>
      <_Status
        color={theme.ox.danger}
        text={isKey ? 'API 키가 거부됐어요' : '계정 연결이 끊겼어요'}
      />
      <Text style={theme.text.bodyMedium}>
        {isKey
          ? '키가 맞지 않거나 사용이 막혔어요. 새 키로 다시 연결해 주세요.'
          : '웹에서 이 휴대폰 연결을 끊었거나 연결 기간이 지났어요. 다시 연결해 주세요.'}
      </Text>
      <_Action kind="filled" label="다시 연결하기" onPress={onReconnect} />
    </>
  );
};

/**
 * A coloured dot and a short state, in the same colour unless `textColor`
 * says otherwise, only as wide as it needs.
 */
const _Status = function Status({
  color,
  text,
  textColor = color,
}: {
  color: string;
  text: string;
  textColor?: ColorValue;
}) {
  return (
    <View style={styles.status}>
      <View style={[styles.dot, { backgroundColor: color }]} aria-hidden />
      <Text style={[styles.statusText, { color: textColor }]}>{text}</Text>
    </View>
  );
};

/**
 * A labelled value. Figures are tabular so that dates and key endings line up;
 * `monospace` is for secrets, whose bullets and characters should not crowd.
 */
const _Row = function Row({
  label,
  value,
  monospace = false,
}: {
  label: string;
  value: string;
  monospace?: boolean;
}) {
  const theme = useOxTheme();
  return (
    <View style={styles.row} {...readAsOne(`${label}, ${value}`)}>
      <View style={styles.rowLabel}>
        <Text style={theme.text.bodySmall}>{label}</Text>
      </View>
      <Text
        style={[
          theme.text.bodyMedium,
          styles.grow,
          { fontVariant: ['tabular-nums'] },
          monospace ? { fontFamily: 'monospace' } : null,
        ]}
      >
        {value}
      </Text>
    </View>
  );
};

const _Action = function Action({
  kind,
  label,
  onPress,
  color,
}: {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress: () => void;
  /** Overrides the kind's text colour. */
  color?: string;
}) {
  return <Button kind={kind} label={label} onPress={onPress} color={color} style={styles.action} />;
};

/**
 * Asks first; only a clear yes forgets the account. The "later" choice is
 * cleared as well, so that the next start opens the connect page instead of
 * a home page without an account.
 */
async function _disconnect(
  services: Pick<AppServices, 'account' | 'settings'>,
  routes: Pick<AppRoutesApi, 'ask'>,
): Promise<void> {
  const { account, settings } = services;
  const answer = await routes.ask(
    '연결을 끊을까요?',
    '끊으면 AI에게 물을 수 없어요. 다시 쓰려면 계정을 새로 연결해요.',
    [
      { label: '취소', value: 'no' },
      { label: '연결 끊기', value: 'yes', danger: true },
    ],
  );
  if (answer !== 'yes') return;
  await account.disconnect();
  await settings.setAccountDeferred(false);
}

const styles = StyleSheet.create({
  column: { gap: space.md },
  grow: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  status: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: space.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13, fontFamily: pretendard(600) },
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: space.xs },
  rowLabel: { width: 72 },
  actions: { gap: space.xs, marginTop: space.xs },
  action: { alignSelf: 'stretch' },
});
