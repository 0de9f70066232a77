import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../brand/Button';
import { IconButton } from '../brand/IconButton';
import { Tappable } from '../brand/Tappable';

import { useAppRoutes } from '../frame/appRoutes';
import { usePressGuard } from '../frame/pressGuard';
import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { parseColor, withOpacity } from '../brand/color';
import { GlassesIcon } from '../brand/GlassesIcon';
import { GlassPanel } from '../brand/GlassPanel';
import { useOxTheme } from '../brand/oxTheme';
import { readAsOne } from '../brand/readAsOne';
import { Dest, isReady, Unavailable } from '../shell/destinations';
import { useExplain } from '../shell/explain';
import { useReadyDests } from '../shell/readyDestinations';
import { useMainNav } from '../shell/mainNav';
import { _IconTile } from './favouritesGrid';
import { space } from '../brand/spacing';

const stadium = 999;

/** The invitation at the top of the page while no account is stored. */
export const _ConnectAccountCard = function ConnectAccountCard() {
  const theme = useOxTheme();
  const routes = useAppRoutes();
  const guard = usePressGuard();
  return (
    <GlassPanel strong testID="connect-account-card">
      <Text style={theme.text.titleLarge} accessibilityRole="header">
        계정을 연결해 주세요
      </Text>
      <Text style={[theme.text.bodyMedium, styles.cardText]}>
        AI에게 물으려면 Orlix 계정이 필요해요. 안경은 계정 없이도 연결할 수 있어요.
      </Text>
      <Button
        kind="filled"
        label="계정 연결하기"
        onPress={() => guard(() => routes.connectFromMain())}
        style={styles.cardAction}
      />
    </GlassPanel>
  );
};

/** What the phone knows of the glasses: nothing yet, so it says none is connected. */
export const _GlassesCard = function GlassesCard() {
  const theme = useOxTheme();
  const { glasses } = useServices();
  // No glasses data exists yet; the card only redraws on the hub's notices.
  useWatch(glasses);
  const nav = useMainNav();
  const ready = useReadyDests();
  const explain = useExplain();
  return (
    <GlassPanel testID="glasses-card">
      <View style={styles.glassesRow}>
        <_IconTile
          side={48}
          muted={false}
          icon={(size, color) => <GlassesIcon size={size} color={color} />}
        />
        <View style={styles.flex}>
          <Text style={theme.text.titleMedium} accessibilityRole="header">
            연결된 안경이 없어요
          </Text>
          <Text style={theme.text.bodyMedium}>
            {'휴대폰만으로도 물을 수 있어요.\n안경을 연결하면 안경으로도 물어요.'}
          </Text>
        </View>
      </View>
      <View style={styles.cardAction}>
        {isReady(Dest.addDevice, ready) ? (
          <Button kind="outlined" label="안경 연결" onPress={() => nav.go(Dest.addDevice)} />
        ) : (
          <Button
            kind="muted-tag"
            label="안경 연결"
            tag={Unavailable.notReady.tag}
            onPress={() => explain(Unavailable.notReady)}
          />
        )}
      </View>
    </GlassPanel>
  );
};

/** Today's counts of questions and photos, side by side. */
export const _Today = function Today() {
  const theme = useOxTheme();
  const { usage } = useServices();
  useWatch(usage);
  return (
    <View>
      <Text style={[theme.text.titleMedium, styles.sectionHeading]} accessibilityRole="header">
        오늘
      </Text>
      <GlassPanel padding={{ horizontal: space.xxl, vertical: space.xl }}>
        <View style={styles.stats}>
          <_Stat name="질문" value={usage.questionsToday} />
          <_Stat name="사진" value={usage.photosToday} />
        </View>
      </GlassPanel>
    </View>
  );
};

const _Stat = function Stat({ name, value }: { name: string; value: number }) {
  const theme = useOxTheme();
  return (
    <View style={styles.stat} {...readAsOne(`${name} ${value}`)}>
      <Text style={theme.text.bodySmall}>{name}</Text>
      <Text style={[theme.text.headlineMedium, styles.number]}>{value}</Text>
    </View>
  );
};

/**
 * The bar for asking the AI: it looks like a text field with two icon
 * buttons, but nothing can be typed; every part opens the AI chat, which is
 * not built yet, so each explains that instead.
 */
export const _AskBar = function AskBar() {
  const theme = useOxTheme();
  const explain = useExplain();
  const nav = useMainNav();
  const ready = useReadyDests();
  const ask = () =>
    isReady(Dest.aiChat, ready) ? nav.go(Dest.aiChat) : explain(Unavailable.notReady);
  const shadow = withOpacity(parseColor(theme.ox.shadow), 0.6);
  return (
    <View
      testID="ask-bar"
      style={[
        styles.pill,
        styles.askBar,
        {
          backgroundColor: theme.ox.glassStrong,
          borderColor: theme.ox.line,
          boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 24, spreadDistance: 0, color: shadow }],
        },
      ]}
    >
      <Tappable
        ink={theme.scheme.onSurface}
        onPress={ask}
        style={styles.askField}
        accessibilityRole="button"
        accessibilityLabel="AI에게 글로 묻기"
      >
        {/* Muted rather than faint: it reads as a field's hint, but it is the button's only
            visible text, and faint is under 4.5:1 on the bar's glass in both themes. */}
        <Text
          style={[theme.text.bodyLarge, { color: theme.ox.muted }]}
          importantForAccessibility="no"
        >
          AI에게 묻기
        </Text>
      </Tappable>
      <IconButton icon="center-focus-strong" tip="보고 묻기" onPress={ask} />
      <IconButton
        icon="mic-none"
        tip="말로 묻기"
        container={theme.scheme.primary}
        color={theme.scheme.onPrimary}
        onPress={ask}
      />
    </View>
  );
};

/** The bottom bar without a usable account: an invitation, or the note that the link broke. */
export const _ConnectPrompt = function ConnectPrompt({ rejected }: { rejected: boolean }) {
  const theme = useOxTheme();
  const routes = useAppRoutes();
  const guard = usePressGuard();
  return (
    <View
      testID="connect-prompt"
      style={[
        styles.pill,
        styles.prompt,
        { backgroundColor: theme.ox.glassStrong, borderColor: theme.ox.line },
      ]}
    >
      <Text style={[theme.text.bodyMedium, styles.flex]}>
        {rejected ? '연결이 끊겨 지금은 물을 수 없어요.' : '계정을 연결하면 AI에게 물을 수 있어요.'}
      </Text>
      {rejected ? null : (
        <Button
          kind="filled"
          label="연결하기"
          onPress={() => guard(() => routes.connectFromMain())}
          style={styles.promptButton}
        />
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  flex: { flex: 1 },
  cardText: { marginTop: space.sm },
  cardAction: { marginTop: space.xl },
  glassesRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  sectionHeading: { marginBottom: space.sm },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, gap: space.xxs },
  number: { fontVariant: ['tabular-nums'] },
  pill: { borderRadius: stadium, borderWidth: 1, flexDirection: 'row', alignItems: 'center' },
  // At least 60 high: with large text the words take a second line rather than be cut.
  askBar: {
    minHeight: 60,
    paddingLeft: space.sm,
    paddingRight: space.xs,
    paddingVertical: space.xs,
  },
  askField: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    minWidth: 0,
    paddingHorizontal: space.md,
    borderRadius: stadium,
  },
  prompt: {
    minHeight: 60,
    paddingLeft: space.xl,
    paddingRight: space.sm,
    paddingVertical: space.sm,
    gap: space.sm,
  },
  // Beside the sentence, as wide as its label.
  promptButton: { minHeight: 44, alignSelf: 'center', paddingHorizontal: space.xl },
});
