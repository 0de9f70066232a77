import { useState } from 'react';
import { Animated, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconButton } from '../brand/IconButton';
import { lerpColor } from '../brand/color';
import { useGlide } from '../brand/motion';
import { useOxTheme } from '../brand/oxTheme';
import { keyInputTraits, type KeyFieldEvent, type KeyFieldState } from './apiKeyField';
import { space } from '../brand/spacing';

const labelMs = 167;
const labelCurve = { x1: 0.4, y1: 0, x2: 0.2, y2: 1 };
const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

interface KeyFieldProps {
  field: KeyFieldState;
  dispatch: (event: KeyFieldEvent) => void;
  onPaste: () => void;
  onDone: () => void;
  /** Told when the field gains or loses the keyboard focus. */
  onFocusChange?: (focused: boolean) => void;
}

/** The API-key field: one line of monospace text, hidden unless asked, with show and paste buttons. */
export function KeyField({ field, dispatch, onPaste, onDone, onFocusChange }: KeyFieldProps) {
  const { text, error, shown, cursor } = field;
  const theme = useOxTheme();
  const look = theme.components.input;
  const [focused, setFocused] = useState(false);
  const border = error !== null ? look.errorBorder : focused ? look.focusedBorder : look.border;
  // The danger colour is only just readable as small text on white, and the
  // glass panel lets the backdrop through: the line takes a shade nearer the text.
  const errorInk = lerpColor(theme.ox.danger, theme.scheme.onSurface, 0.2);
  const floated = focused || text !== '';
  const focus = (now: boolean) => {
    setFocused(now);
    onFocusChange?.(now);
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
          value={text}
          onChangeText={(typed) => dispatch({ type: 'typed', text: typed })}
          selection={cursor}
          onSelectionChange={(event) =>
            dispatch({ type: 'selected', selection: event.nativeEvent.selection })
          }
          onFocus={() => focus(true)}
          onBlur={() => focus(false)}
          onSubmitEditing={onDone}
          returnKeyType="done"
          {...keyInputTraits(shown, Platform.OS)}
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
        <IconButton
          icon={shown ? 'visibility-off' : 'visibility'}
          tip={shown ? '키 가리기' : '키 보기'}
          color={theme.scheme.onSurfaceVariant}
          onPress={() => dispatch({ type: 'toggled' })}
          style={styles.fieldButton}
        />
        <IconButton
          icon="content-paste"
          tip="붙여넣기"
          color={theme.scheme.onSurfaceVariant}
          onPress={onPaste}
          style={styles.fieldButton}
        />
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
}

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
  // A transform, so the UI thread runs it.
  const lift = useGlide(floated ? 1 : 0, labelMs, labelCurve);
  const placed = {
    transform: [
      { translateY: Animated.multiply(lift, -middle) },
      { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, 0.75] }) },
    ],
  };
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
  field: { alignSelf: 'stretch' },
  fieldBox: { flexDirection: 'row', alignItems: 'center', paddingRight: space.xxs },
  // The field gives up width to its two buttons on a narrow screen, rather than push them out.
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingHorizontal: 0,
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  fieldButton: { margin: 0 },
  label: {
    position: 'absolute',
    left: 12,
    paddingHorizontal: space.xs,
    transformOrigin: 'left center',
  },
  error: { marginTop: space.xs, paddingHorizontal: space.lg },
});
