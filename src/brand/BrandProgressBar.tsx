import { View } from 'react-native';

import { useOxTheme } from './oxTheme';
import { ProgressFill, progressAnimationMs } from './ProgressFill';

export { progressAnimationMs };

/** The percentage read out for a progress value, rounded half away from zero. */
export function progressPercent(value: number): string {
  const x = value * 100;
  return `${Math.sign(x) * Math.round(Math.abs(x))}%`;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A thin bar that glides to each new value. */
export function BrandProgressBar({ value }: { value: number }) {
  const theme = useOxTheme();
  const target = clamp01(value);

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="준비 진행"
      accessibilityValue={{ text: progressPercent(value) }}
      style={{
        height: 4,
        alignSelf: 'stretch',
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: theme.ox.line,
      }}
    >
      <ProgressFill fraction={target} color={theme.scheme.primary} />
    </View>
  );
}
