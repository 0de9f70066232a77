import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConnectError, ConnectException } from '../account/connectApi';
import { useAppRoutes, usePageResult } from '../frame/appRoutes';
import { AppConfig } from '../core/config';
import { useMessenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import { useServices } from '../frame/services';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { lerpColor, parseColor, withOpacity } from '../brand/color';
import { GlassPanel } from '../brand/GlassPanel';
import { OxTag } from '../brand/OxTag';
import { useOxTheme } from '../brand/oxTheme';
import { usePorts } from '../platform/ports';
import { apiKeyErrorText, connectNotices } from './messages';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Cursor {
  start: number;
  end: number;
}

const growTiming = { duration: 220, easing: Easing.bezier(0.2, 0.7, 0.2, 1.0) };
const labelTiming = { duration: 167, easing: Easing.bezier(0.4, 0, 0.2, 1) };
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The portal's host name, as the link to it reads. */
const portalHost = new URL(AppConfig.defaultAuthBase).hostname;

/**
 * The ways to connect without a QR code: a browser login that comes back by
 * app link, and an API key from the portal for developers and demonstrations.
 */
export function OtherMethodsPage() {
  const route = useRoute<RouteProp<RootStackParams, 'otherMethods'>>();
  usePageResult(route.params?.resultKey);
  const navigation = useNavigation();
  const services = useServices();
  const ports = usePorts();
  const messenger = useMessenger();
  const routes = useAppRoutes();
  const theme = useOxTheme();
  const mounted = useMounted();

  const [keyText, setKeyText] = useState('');
  const [showKey, setShowKey] = useState(false);
  const [busy, setBusy] = useState(false);
  const [loginStarted, setLoginStarted] = useState(false);
  const [keyError, setKeyError] = useState<string | null>(null);
  const [cursor, setCursor] = useState<Cursor | undefined>(undefined);
  // The keyboard's done action can arrive while a check runs; the button alone cannot stop it.
  const running = useRef(false);

  async function _connectKey() {
    if (running.current) return;
    const key = keyText.trim();
    if (key === '') {
      setKeyError(connectNotices.emptyKey);
      return;
    }
    Keyboard.dismiss();
    running.current = true;
    setBusy(true);
    setKeyError(null);
    // Taken before the first wait: the snack bar must still be reachable when
    // the page is gone by the time the server answers.
    const { account, settings } = services;
    const notices = messenger;
    try {
      await account.connectWithApiKey(key);
      await settings.setAccountDeferred(false);
      if (mounted.current) routes.main();
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
      if (!mounted.current) return;
      if (error.error === ConnectError.server) {
        // The key was stored unchecked; it is checked again when it is used.
        await settings.setAccountDeferred(false);
        notices.show(apiKeyErrorText(error.error));
        if (mounted.current) routes.main();
      } else {
        setKeyError(apiKeyErrorText(error.error));
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function _paste() {
    const text = (await ports.clipboard.getText())?.trim();
    if (!text || !mounted.current) return;
    setKeyText(text);
    setCursor({ start: text.length, end: text.length });
    setKeyError(null);
  }

  async function _login() {
    const url = await services.account.beginBrowserLogin();
    const { browser } = ports;
    const opened =
      (await browser.openInApp(url).catch(() => false)) ||
      (await browser.openExternal(url).catch(() => false));
    if (!mounted.current) return;
    if (opened) setLoginStarted(true);
    else messenger.show(connectNotices.noBrowser);
  }

  function _onKeyChange(text: string) {
    setKeyText(text);
    setCursor(undefined);
    if (keyError !== null) setKeyError(null);
  }

  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <Tooltip title="뒤로">
            <IconButton
              icon={_icon('arrow-back')}
              iconColor={theme.scheme.onSurface}
              accessibilityLabel="뒤로"
              onPress={() => navigation.goBack()}
            />
          </Tooltip>
        </View>
        <ScrollView
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.intro}>
            <Text style={theme.text.headlineSmall} accessibilityRole="header">
              다른 방법으로 로그인
            </Text>
            <Text style={theme.text.bodyMedium}>QR을 쓸 수 없을 때 이렇게 연결할 수 있어요.</Text>
          </View>

          <GlassPanel strong padding={{ horizontal: 24, vertical: 20 }}>
            <_Heading icon="person-outline" text="Orlix 계정으로 로그인" />
            <Text style={[theme.text.bodyMedium, styles.explain]}>
              브라우저에서 로그인하면 앱으로 돌아와 연결돼요. 비밀번호는 앱에 넣지 않아요.
            </Text>
            <_Button kind="filled" label="Orlix 계정으로 로그인" onPress={() => void _login()} />
            <_Expanding testID="login-status">
              {loginStarted ? (
                <_StatusLine
                  color={theme.ox.accent}
                  text="브라우저에서 '앱에서 열기'를 누르면 이 앱으로 돌아와요."
                />
              ) : null}
            </_Expanding>
          </GlassPanel>

          <GlassPanel padding={{ horizontal: 24, vertical: 20 }}>
            <View style={styles.headingRow}>
              <View style={styles.grow}>
                <_Heading icon="key" text="API 키로 연결" />
              </View>
              <OxTag label="개발자·시연용" />
            </View>
            <Text style={[theme.text.bodyMedium, styles.explain]}>
              Orlix 포털에서 받은 키를 넣어 주세요.
            </Text>
            <_KeyField
              value={keyText}
              error={keyError}
              showKey={showKey}
              cursor={cursor}
              onChange={_onKeyChange}
              onCursorMoved={() => setCursor(undefined)}
              onToggleShow={() => setShowKey((shown) => !shown)}
              onPaste={() => void _paste()}
              onDone={() => void _connectKey()}
            />
            <_Button
              kind="text"
              icon="open-in-new"
              label={'키 받는 곳 · ' + portalHost}
              color={theme.ox.muted}
              onPress={() =>
                void ports.browser.openExternal(AppConfig.defaultAuthBase).catch(() => {})
              }
            />
            <_Button
              kind="outlined"
              label="연결하기"
              busy={busy}
              onPress={() => void _connectKey()}
            />
          </GlassPanel>
        </ScrollView>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

/** A ref that is true while the component is on screen, for continuations after a wait. */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type PaperIcon = (props: { size: number; color: string }) => ReactNode;
const paperIcons = new Map<IconName, PaperIcon>();

/** A Material icon as Paper's buttons draw it, in their size and colour; one per name, so it is not remounted. */
function _icon(name: IconName): PaperIcon {
  let icon = paperIcons.get(name);
  if (!icon) {
    icon = ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
    paperIcons.set(name, icon);
  }
  return icon;
}

const _Heading = function Heading({ icon, text }: { icon: IconName; text: string }) {
  const theme = useOxTheme();
  return (
    <View style={styles.heading}>
      <View style={[styles.headingIcon, { backgroundColor: theme.ox.fill }]}>
        <MaterialIcons name={icon} size={22} color={theme.scheme.onSurface} aria-hidden />
      </View>
      <Text style={[theme.text.titleMedium, styles.shrink]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
};

const _StatusLine = function StatusLine({ color, text }: { color: string; text: string }) {
  const theme = useOxTheme();
  const body = theme.text.bodyMedium;
  return (
    <View style={[styles.status, { backgroundColor: theme.ox.fill }]}>
      <View
        aria-hidden
        style={[styles.dot, { backgroundColor: color, marginTop: (body.lineHeight - 8) / 2 }]}
      />
      <Text style={[body, styles.grow]} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
};

/** Grows to the height of its content when it appears, and back to nothing when it goes. */
const _Expanding = function Expanding({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}) {
  const height = useSharedValue(0);
  const shown = children !== null && children !== undefined && children !== false;
  const sized = useAnimatedStyle(() => ({ height: height.value }));
  useEffect(() => {
    if (!shown) height.value = withTiming(0, growTiming);
  }, [shown, height]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      height.value = withTiming(event.nativeEvent.layout.height, growTiming);
    },
    [height],
  );
  return (
    <Animated.View testID={testID} style={[styles.expanding, sized]}>
      {shown ? (
        <View
          testID={testID && `${testID}-content`}
          style={styles.expandingContent}
          onLayout={onLayout}
        >
          {children}
        </View>
      ) : null}
    </Animated.View>
  );
};

interface ButtonProps {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress: () => void;
  /** Shows a small progress ring instead of the label and refuses presses. */
  busy?: boolean;
  icon?: IconName;
  /** Overrides the kind's foreground colour. */
  color?: string;
}

/** The app's filled, outlined and text buttons, in the theme's looks. */
const _Button = function Button({ kind, label, onPress, busy = false, icon, color }: ButtonProps) {
  const theme = useOxTheme();
  const looks = theme.components;
  const look =
    kind === 'filled'
      ? {
          minHeight: looks.filledButton.minHeight,
          borderRadius: looks.filledButton.borderRadius,
          backgroundColor: looks.filledButton.background,
          foreground: looks.filledButton.foreground,
          text: looks.filledButton.text,
        }
      : kind === 'outlined'
        ? {
            minHeight: looks.outlinedButton.minHeight,
            borderRadius: looks.outlinedButton.borderRadius,
            backgroundColor: looks.outlinedButton.background,
            borderWidth: looks.outlinedButton.borderWidth,
            borderColor: looks.outlinedButton.borderColor,
            foreground: looks.outlinedButton.foreground,
            text: looks.outlinedButton.text,
          }
        : {
            minHeight: looks.textButton.minHeight,
            minWidth: looks.textButton.minWidth,
            borderRadius: looks.textButton.borderRadius,
            foreground: looks.textButton.foreground,
            text: looks.textButton.text,
          };
  const { foreground, text, ...frame } = look;
  const ink = color ?? foreground;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: withOpacity(parseColor(ink), 0.12) }}
      style={({ pressed }) => [
        styles.button,
        kind === 'text' ? styles.textButton : styles.wideButton,
        frame,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={looks.progress.color} />
      ) : (
        <>
          {icon ? <MaterialIcons name={icon} size={18} color={ink} aria-hidden /> : null}
          <Text style={[text, { color: ink }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
};

interface KeyFieldProps {
  value: string;
  error: string | null;
  showKey: boolean;
  /** Where the cursor must go after the text was replaced; undefined leaves it to the user. */
  cursor: Cursor | undefined;
  onChange: (text: string) => void;
  onCursorMoved: () => void;
  onToggleShow: () => void;
  onPaste: () => void;
  onDone: () => void;
}

/** The API-key field: one line of monospace text, hidden unless asked, with show and paste buttons. */
const _KeyField = function KeyField(props: KeyFieldProps) {
  const { value, error, showKey, cursor } = props;
  const theme = useOxTheme();
  const look = theme.components.input;
  const [focused, setFocused] = useState(false);
  const border = error !== null ? look.errorBorder : focused ? look.focusedBorder : look.border;
  // The danger colour is only just readable as small text on white, and the
  // glass panel lets the backdrop through: the line takes a shade nearer the text.
  const errorInk = lerpColor(theme.ox.danger, theme.scheme.onSurface, 0.2);
  const floated = focused || value !== '';

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    if (cursor && (start !== cursor.start || end !== cursor.end)) props.onCursorMoved();
  };

  return (
    <View style={styles.field}>
      <View
        style={[
          styles.fieldBox,
          {
            minHeight: look.minHeight,
            borderRadius: look.radius,
            backgroundColor: look.background,
            borderWidth: border.width,
            borderColor: border.color,
            // The text keeps its place while the border thickens on focus.
            paddingLeft: look.paddingHorizontal - (border.width - look.border.width),
          },
        ]}
      >
        <_FloatingLabel text="API 키" floated={floated} background={look.background} />
        <TextInput
          accessibilityLabel="API 키"
          value={value}
          onChangeText={props.onChange}
          selection={cursor}
          onSelectionChange={onSelectionChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onDone}
          returnKeyType="done"
          secureTextEntry={!showKey}
          // Android shows a password in clear when the visible-password keyboard
          // is combined with hiding, so that keyboard only comes with a shown key.
          keyboardType={showKey && Platform.OS === 'android' ? 'visible-password' : 'default'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          multiline={false}
          numberOfLines={1}
          style={[
            styles.input,
            {
              paddingVertical: look.paddingVertical,
              color: theme.scheme.onSurface,
              fontFamily: monospace,
            },
          ]}
        />
        <Tooltip title={showKey ? '키 가리기' : '키 보기'}>
          <IconButton
            icon={_icon(showKey ? 'visibility-off' : 'visibility')}
            iconColor={theme.scheme.onSurfaceVariant}
            accessibilityLabel={showKey ? '키 가리기' : '키 보기'}
            onPress={props.onToggleShow}
            style={styles.fieldButton}
          />
        </Tooltip>
        <Tooltip title="붙여넣기">
          <IconButton
            icon={_icon('content-paste')}
            iconColor={theme.scheme.onSurfaceVariant}
            accessibilityLabel="붙여넣기"
            onPress={props.onPaste}
            style={styles.fieldButton}
          />
        </Tooltip>
      </View>
      {error !== null ? (
        <Text
          style={[theme.text.bodySmall, styles.error, { color: errorInk }]}
          numberOfLines={2}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
};

/** The field's label: inside the field while it is empty and idle, on its top border otherwise. */
const _FloatingLabel = function FloatingLabel({
  text,
  floated,
  background,
}: {
  text: string;
  floated: boolean;
  background: string;
}) {
  const theme = useOxTheme();
  const style = theme.components.input.label;
  // The label rests across the middle of the field and floats up to its top border.
  const middle = theme.components.input.minHeight / 2;
  const lift = useSharedValue(floated ? 1 : 0);
  useEffect(() => {
    lift.value = withTiming(floated ? 1 : 0, labelTiming);
  }, [floated, lift]);
  const placed = useAnimatedStyle(() => ({
    transform: [{ translateY: -lift.value * middle }, { scale: 1 - 0.25 * lift.value }],
  }));
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      style={[
        styles.label,
        { top: middle - style.lineHeight / 2, backgroundColor: background },
        placed,
      ]}
    >
      <Text style={style} numberOfLines={1}>
        {text}
      </Text>
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  list: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  intro: { gap: 6, paddingHorizontal: 4, paddingTop: 4, paddingBottom: 8 },
  explain: { marginTop: 12, marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headingIcon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  status: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  expanding: { overflow: 'hidden' },
  expandingContent: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 14 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  wideButton: { alignSelf: 'stretch', paddingHorizontal: 24 },
  textButton: { alignSelf: 'flex-start', paddingHorizontal: 12, marginTop: 8, marginBottom: 8 },
  pressed: { opacity: 0.82 },
  field: { alignSelf: 'stretch' },
  fieldBox: { flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  input: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 0,
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  fieldButton: { margin: 0 },
  label: { position: 'absolute', left: 12, paddingHorizontal: 4, transformOrigin: 'left center' },
  error: { marginTop: 6, paddingHorizontal: 16 },
});
