import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../BrandBackdrop';
import { BrandProgressBar } from '../BrandProgressBar';
import { GlassesIcon } from '../GlassesIcon';
import { GlassPanel } from '../GlassPanel';
import { IconStyleContext } from '../iconStyle';
import { OrlixLogo } from '../OrlixLogo';
import { OxTag } from '../OxTag';
import { useOxTheme } from '../oxTheme';
import { OxThemeProvider } from '../OxThemeProvider';
import { SpectrumRing } from '../SpectrumRing';
import { Brand, type OxThemeData, type TextRole } from '../theme';
import { Wordmark } from '../Wordmark';
import { space } from '../spacing';

const roles: [TextRole, string][] = [
  ['displaySmall', '안경과 함께'],
  ['headlineMedium', '계정 연결하기'],
  ['headlineSmall', '오늘의 기록'],
  ['titleLarge', '즐겨찾기'],
  ['titleMedium', '현재 기기'],
  ['bodyLarge', '웹에서 띄운 QR을 비춰 주세요.'],
  ['bodyMedium', '안경을 연결할 때 필요해요'],
  ['bodySmall', '마지막 갱신 23:07'],
  ['labelLarge', '다시 연결'],
  ['labelMedium', '준비 진행'],
];

/**
 * Every brand element in one theme, for looking at and for the screenshots.
 * Built only into the gallery build (EXPO_PUBLIC_ORLIX_GALLERY=1).
 */
function Sheet() {
  const theme = useOxTheme();
  return (
    <BrandBackdrop intensity={1}>
      <ScrollView contentContainerStyle={styles.sheet}>
        <View style={styles.row}>
          {[96, 56, 36, 32].map((size) => (
            <OrlixLogo key={size} size={size} />
          ))}
        </View>
        <View style={styles.row}>
          <Wordmark size={28} />
          <Wordmark size={20} />
        </View>
        <View style={styles.block}>
          <BrandProgressBar value={0.28} />
          <Text style={[theme.text.bodyMedium, styles.center]}>준비하는 중</Text>
          <BrandProgressBar value={0.86} />
        </View>
        <GlassPanel>
          {roles.map(([role, sample]) => (
            <Text key={role} style={theme.text[role]}>
              {sample}
            </Text>
          ))}
        </GlassPanel>
        <GlassPanel strong padding={{ horizontal: space.xxl, vertical: space.xl }}>
          <View style={styles.row}>
            <OxTag label="준비 중" />
            <OxTag label="안경 연결 필요" />
          </View>
          <View style={styles.row}>
            <GlassesIcon size={18} />
            <IconStyleContext.Provider value={{ size: 22, color: theme.ox.faint }}>
              <GlassesIcon />
            </IconStyleContext.Provider>
            <GlassesIcon />
          </View>
        </GlassPanel>
        <View style={styles.row}>
          <SpectrumRing size={56} />
          <SpectrumRing size={52} />
        </View>
      </ScrollView>
    </BrandBackdrop>
  );
}

function themesOfPage(): OxThemeData[] {
  const wanted =
    typeof location !== 'undefined' ? new URLSearchParams(location.search).get('theme') : null;
  if (wanted === 'light') return [Brand.light()];
  if (wanted === 'dark') return [Brand.dark()];
  return [Brand.light(), Brand.dark()];
}

export function GalleryApp() {
  return (
    <SafeAreaProvider>
      <View style={styles.columns}>
        {themesOfPage().map((theme) => (
          <View key={theme.scheme.brightness} style={styles.column}>
            <OxThemeProvider theme={theme}>
              <Sheet />
            </OxThemeProvider>
          </View>
        ))}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  sheet: { padding: space.xxl, gap: space.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, flexWrap: 'wrap' },
  block: { gap: space.md },
  center: { textAlign: 'center' },
});
