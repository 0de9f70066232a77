import { useReducer, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { ConnectError, ConnectException } from '../account/connectApi';
import { Button } from '../brand/Button';
import { GlassPanel } from '../brand/GlassPanel';
import { OxTag } from '../brand/OxTag';
import { useOxTheme } from '../brand/oxTheme';
import { AppConfig } from '../core/config';
import { useAppRoutes } from '../frame/appRoutes';
import { useMessenger } from '../frame/messenger';
import { useServices } from '../frame/services';
import { usePorts } from '../platform/ports';
import { usePressGuard } from '../frame/pressGuard';
import { emptyKeyField, keyFieldReducer, keyToSend } from './apiKeyField';
import { CardHeading, cardStyles, useMounted } from './cardParts';
import { KeyField } from './KeyField';
import { apiKeyErrorText } from './messages';
import { space } from '../brand/spacing';

/** The portal's host name, as the link to it reads. */
const portalHost = new URL(AppConfig.defaultAuthBase).hostname;

/**
 * The API key from the portal, for developers and demonstrations: checked at
 * the AI server, then the home page.
 */
export function ApiKeyCard({
  onFieldFocusChange,
}: {
  /** Told when the key field gains or loses the keyboard focus. */
  onFieldFocusChange?: (focused: boolean) => void;
}) {
  const services = useServices();
  const ports = usePorts();
  const guard = usePressGuard();
  const messenger = useMessenger();
  const routes = useAppRoutes();
  const theme = useOxTheme();
  const mounted = useMounted();
  const [field, dispatch] = useReducer(keyFieldReducer, emptyKeyField);
  const [busy, setBusy] = useState(false);
  // The keyboard's done action can arrive while a check runs; the button alone cannot stop it.
  const running = useRef(false);

  async function _connectKey() {
    if (running.current) return;
    const send = keyToSend(field.text);
    if ('error' in send) {
      dispatch({ type: 'refused', error: send.error });
      return;
    }
    Keyboard.dismiss();
    running.current = true;
    setBusy(true);
    dispatch({ type: 'checking' });
    // Taken before the first wait: the snack bar must still be reachable when
    // the page is gone by the time the server answers.
    const { account, settings } = services;
    const notices = messenger;
    try {
      await account.connectWithApiKey(send.key);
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
        dispatch({ type: 'refused', error: apiKeyErrorText(error.error) });
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function _paste() {
    const clipboard = await ports.clipboard.getText();
    if (mounted.current) dispatch({ type: 'pasted', clipboard });
  }

  return (
    <GlassPanel padding={{ horizontal: space.xxl, vertical: space.xl }}>
      <View style={styles.headingRow}>
        <View style={styles.heading}>
          <CardHeading icon="key" text="API 키로 연결" />
        </View>
        <OxTag label="개발자·시연용" />
      </View>
      <Text style={[theme.text.bodyMedium, cardStyles.explain]}>
        Orlix 포털에서 받은 키를 넣어 주세요.
      </Text>
      <KeyField
        field={field}
        dispatch={dispatch}
        onPaste={() => void _paste()}
        onDone={() => void _connectKey()}
        onFocusChange={onFieldFocusChange}
      />
      <Button
        kind="text"
        style={cardStyles.textButton}
        icon="open-in-new"
        label={'키 받는 곳 · ' + portalHost}
        color={theme.ox.muted}
        onPress={() =>
          guard(() => ports.browser.openExternal(AppConfig.defaultAuthBase).catch(() => {}))
        }
      />
      <Button kind="outlined" label="연결하기" busy={busy} onPress={() => void _connectKey()} />
    </GlassPanel>
  );
}

const styles = StyleSheet.create({
  // With large text the tag goes under the heading rather than squeeze its words apart.
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md },
  heading: { flexGrow: 1, flexShrink: 1 },
});
