import { Button } from '../brand/Button';
import { MaterialIcons } from '../brand/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { CredentialKind, type Credential } from '../account/credential';
import { useAppRoutes } from '../frame/appRoutes';
import { usePressGuard } from '../frame/pressGuard';
import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { lerpColor, parseColor, withOpacity } from '../brand/color';
import { easingOf, useMotionReduced } from '../brand/motion';
import { useOxTheme } from '../brand/oxTheme';
import { space } from '../brand/spacing';

export const bannerMs = 220;
const sizingEasing = easingOf({ x1: 0.2, y1: 0.7, x2: 0.2, y2: 1.0 });

/** What the banner says about the stored credential, or undefined when all is well. */
export function problemOf(credential: Credential | undefined): string | undefined {
  if (!credential || !credential.rejected) return undefined;
  return credential.kind === CredentialKind.phoneToken
    ? '계정 연결이 끊겼어요.'
    : 'API 키가 거부됐어요.';
}

/**
 * Says, for as long as it is true, that a server refused the account's
 * credential, and offers to connect again. It takes no space otherwise; it
 * grows and shrinks so that the page below slides instead of jumping.
 */
export function ProblemBanner() {
  const account = useWatch(useServices().account);
  const routes = useAppRoutes();
  const guard = usePressGuard();
  const message = problemOf(account.credential);

  // The sentence stays drawn while the box closes over it, then goes.
  const [drawn, setDrawn] = useState(message);
  if (message !== undefined && drawn !== message) setDrawn(message);

  const [height] = useState(() => new Animated.Value(0));
  const reduceMotion = useMotionReduced();
  const measured = useRef<number | undefined>(undefined);
  // A banner there from the start is simply there; only changes animate.
  const shownFromStart = useRef(message !== undefined);
  // A height is a layout value, which only the JavaScript thread can animate;
  // the slide is short and comes with a change of the account, not during a
  // page's build.
  // The height last asked for: asking again for the same (the account
  // notifying with nothing to say) starts nothing.
  const asked = useRef(0);
  const sizeTo = useCallback(
    (target: number, then?: () => void) => {
      if (asked.current === target) {
        then?.();
        return;
      }
      asked.current = target;
      if (reduceMotion) {
        height.setValue(target);
        then?.();
        return;
      }
      Animated.timing(height, {
        toValue: target,
        duration: bannerMs,
        easing: sizingEasing,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) then?.();
      });
    },
    [height, reduceMotion],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const first = measured.current === undefined;
      const h = event.nativeEvent.layout.height;
      measured.current = h;
      if (message === undefined) return;
      if (first && shownFromStart.current) {
        asked.current = h;
        height.setValue(h);
      } else sizeTo(h);
    },
    [message, height, sizeTo],
  );
  useEffect(() => {
    if (message === undefined) sizeTo(0, () => setDrawn(undefined));
    else if (measured.current !== undefined) sizeTo(measured.current);
  }, [message, sizeTo]);

  const sized = { height };

  const leaving = message === undefined;
  return (
    <Animated.View
      testID="problem-banner"
      style={[styles.clip, sized]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {drawn !== undefined ? (
        <View
          testID="problem-banner-content"
          style={styles.content}
          onLayout={onLayout}
          aria-hidden={leaving}
        >
          <_Banner
            message={drawn}
            actionLabel="다시 연결"
            onAction={() => guard(() => routes.connectFromMain())}
          />
        </View>
      ) : null}
    </Animated.View>
  );
}

export interface BannerProps {
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** The visible box: a warning sentence with one action. */
export const _Banner = function Banner({ message, actionLabel, onAction }: BannerProps) {
  const theme = useOxTheme();
  const { danger } = theme.ox;
  return (
    <View
      style={[
        styles.box,
        {
          // Opaque, so that the backdrop's colours do not show through the warning.
          backgroundColor: lerpColor(theme.scheme.surfaceContainerLowest, danger, 0.1),
          borderColor: withOpacity(parseColor(danger), 0.28),
        },
      ]}
    >
      <MaterialIcons accessible={false} name="error-outline" size={20} color={danger} />
      <Text style={[theme.text.bodyMedium, styles.message, { color: theme.scheme.onSurface }]}>
        {message}
      </Text>
      <Button
        kind="text"
        label={actionLabel}
        onPress={onAction}
        color={theme.scheme.onSurface}
        style={styles.action}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', alignSelf: 'stretch' },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: 14,
    paddingLeft: space.md,
    paddingRight: space.xs,
    paddingVertical: space.xs,
  },
  message: { flex: 1 },
  action: { flexShrink: 1, alignSelf: 'center' },
});
