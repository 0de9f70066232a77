import { Text } from 'react-native';

import { pretendard } from './fonts';
import { useOxTheme } from './oxTheme';

/** "Orlix Glass" set in the brand face. Screen readers skip it: the logo beside it says the name. */
export function Wordmark({ size }: { size: number }) {
  const theme = useOxTheme();
  return (
    <Text
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{
        fontFamily: pretendard(700),
        fontSize: size,
        letterSpacing: -0.02 * size,
        color: theme.scheme.onSurface,
      }}
    >
      Orlix Glass
    </Text>
  );
}
