import { Text, View } from 'react-native';

import { pretendard } from './fonts';
import { useOx } from './oxTheme';

/** A small pill that says why something is not available yet. */
export function OxTag({ label }: { label: string }) {
  const ox = useOx();
  return (
    <View
      style={{
        // Grows with the system's font size instead of cutting the label.
        minHeight: 24,
        paddingHorizontal: 10,
        borderRadius: 12,
        backgroundColor: ox.fill,
        alignItems: 'center',
        justifyContent: 'center',
        // No alignment of its own: the row it stands in centres it.
      }}
    >
      <Text
        numberOfLines={1}
        style={{ color: ox.muted, fontSize: 12, fontFamily: pretendard(600) }}
      >
        {label}
      </Text>
    </View>
  );
}
