import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../brand/Button';
import { useOxTheme } from '../brand/oxTheme';
import { SpectrumRing } from '../brand/SpectrumRing';
import { useClosedIfAnswered, usePageResult } from './appRoutes';
import { useEscapeKey, usePageTitleRef } from './pageFocus';
import { useDimGuard } from './pressGuard';
import type { RootStackParams } from './routes';
import { space } from '../brand/spacing';

export interface DialogButton {
  label: string;
  /** What the dialog answers when this button closes it. */
  value: string;
  danger?: boolean;
}

/** What a dialog shows: a question with buttons, or the waiting ring. */
export type DialogContent =
  | { kind: 'question'; title: string; text: string; buttons: DialogButton[] }
  | { kind: 'waiting'; text: string };

/**
 * A dialog as a page of its own over the page that opened it, so that
 * "close everything above this page" closes dialogs too. A question closes
 * with its button's value, or without an answer on a tap outside or back; the
 * waiting dialog cannot be closed by the user: its opener pops it.
 */
export function DialogPage({ route }: StackScreenProps<RootStackParams, 'dialog'>) {
  const { content, resultKey } = route.params;
  const theme = useOxTheme();
  useClosedIfAnswered(resultKey);
  const { finish } = usePageResult(resultKey);
  const dimTap = useDimGuard();
  const dismissible = content.kind === 'question';
  const titleRef = usePageTitleRef();
  // Escape answers as a tap outside does; the waiting dialog holds it too.
  useEscapeKey(() => finish(undefined), dismissible);

  // The waiting dialog holds the back gesture, so that only its opener ends it.
  useEffect(() => {
    // The browser has no back gesture of its own to hold.
    if (dismissible || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [dismissible]);

  const look = theme.components.dialog;
  return (
    <View
      style={styles.fill}
      role="dialog"
      aria-modal
      aria-label={content.kind === 'question' ? content.title : content.text}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={dismissible ? dimTap(() => finish(undefined)) : undefined}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? '닫기' : undefined}
        accessible={dismissible}
        testID="dialog-scrim"
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          accessibilityViewIsModal
          style={[
            styles.box,
            { backgroundColor: look.background, borderRadius: look.radius },
            content.kind === 'waiting' ? styles.waiting : null,
          ]}
        >
          {content.kind === 'question' ? (
            <>
              <Text ref={titleRef} style={theme.text.titleLarge} accessibilityRole="header">
                {content.title}
              </Text>
              <Text style={[theme.text.bodyMedium, styles.text]}>{content.text}</Text>
              <View style={styles.buttons}>
                {content.buttons.map((b) => (
                  <Button
                    key={b.value}
                    kind="text"
                    label={b.label}
                    onPress={() => finish(b.value)}
                    color={b.danger ? theme.ox.danger : theme.scheme.onSurface}
                  />
                ))}
              </View>
            </>
          ) : (
            <>
              <SpectrumRing size={52} />
              <Text
                ref={titleRef}
                style={[
                  styles.waitingText,
                  { color: theme.scheme.onSurface, fontFamily: theme.text.labelLarge.fontFamily },
                ]}
              >
                {content.text}
              </Text>
            </>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  box: { alignSelf: 'stretch', maxWidth: 400, padding: space.xxl },
  waiting: {
    alignSelf: 'center',
    alignItems: 'center',
    paddingHorizontal: space.xxxl,
    gap: space.lg,
  },
  text: { marginTop: space.md },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: space.lg,
    gap: space.xs,
  },
  waitingText: { fontSize: 16 },
});
