import { MaterialIcons } from '../brand/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../brand/Tappable';
import { licenceRegistry, type LicenceEntry, type LicenceRegistry } from '../brand/licences';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { SpectrumRing } from '../brand/SpectrumRing';
import { SubPage } from './SubPage';
import { space } from '../brand/spacing';

/** One package of the list with the licence texts that cover it, each in paragraphs. */
export interface PackageLicences {
  name: string;
  texts: string[][];
}

/**
 * The registry's entries by package, in alphabetical order. An entry that
 * covers several packages is listed under each of them.
 */
export function packagesOf(entries: readonly LicenceEntry[]): PackageLicences[] {
  const byName = new Map<string, string[][]>();
  for (const entry of entries) {
    for (const name of entry.packages) {
      const texts = byName.get(name) ?? [];
      texts.push(entry.paragraphs);
      byName.set(name, texts);
    }
  }
  return [...byName.entries()]
    .map(([name, texts]) => ({ name, texts }))
    .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

type Listing =
  { kind: 'reading' } | { kind: 'read'; packages: PackageLicences[] } | { kind: 'failed' };

/**
 * The licences of the libraries and the font the app ships, under the app's
 * logo and name. The registry is read once, when the page opens.
 */
export function LicencePage({ registry = licenceRegistry }: { registry?: LicenceRegistry }) {
  const theme = useOxTheme();
  const [listing, setListing] = useState<Listing>({ kind: 'reading' });
  const [source] = useState(registry);

  useEffect(() => {
    let shown = true;
    source.collect().then(
      (entries) => shown && setListing({ kind: 'read', packages: packagesOf(entries) }),
      () => shown && setListing({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [source]);

  return (
    <SubPage title="라이선스">
      <View style={styles.app}>
        <OrlixLogo size={56} />
        <Text style={theme.text.titleLarge}>Orlix Glass</Text>
      </View>
      {listing.kind === 'reading' ? (
        <View style={styles.waiting}>
          <SpectrumRing size={32} />
        </View>
      ) : listing.kind === 'failed' ? (
        <Text style={[theme.text.bodyMedium, styles.failed]} accessibilityLiveRegion="polite">
          라이선스 목록을 읽지 못했어요.
        </Text>
      ) : (
        listing.packages.map((p) => <_Package key={p.name} licences={p} />)
      )}
    </SubPage>
  );
}

/** A package's name, which opens and closes the texts of its licences under it. */
const _Package = function Package({ licences }: { licences: PackageLicences }) {
  const theme = useOxTheme();
  const [open, setOpen] = useState(false);
  const count = `라이선스 ${licences.texts.length}개`;
  return (
    <View>
      <Tappable
        ink={theme.scheme.onSurface}
        accessibilityRole="header"
        accessibilityLabel={`${licences.name}, ${count}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.package}
      >
        <View style={styles.packageTexts}>
          <Text accessible={false} style={theme.text.titleMedium}>
            {licences.name}
          </Text>
          <Text accessible={false} style={theme.text.bodySmall}>
            {count}
          </Text>
        </View>
        <MaterialIcons
          accessible={false}
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={theme.ox.muted}
        />
      </Tappable>
      {open
        ? licences.texts.map((paragraphs, i) => (
            <View
              key={i}
              style={[
                styles.licence,
                i > 0 && { borderTopColor: theme.ox.hairline, borderTopWidth: 1 },
              ]}
            >
              {paragraphs.map((paragraph, j) => (
                <Text key={j} style={theme.text.bodySmall}>
                  {paragraph}
                </Text>
              ))}
            </View>
          ))
        : null}
    </View>
  );
};

const styles = StyleSheet.create({
  app: { alignItems: 'center', gap: space.md, paddingTop: space.sm, paddingBottom: space.xxl },
  waiting: { alignItems: 'center', paddingVertical: space.xxl },
  failed: { paddingHorizontal: space.sm, paddingVertical: space.md },
  package: {
    minHeight: 56,
    borderRadius: 14,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    gap: space.md,
  },
  packageTexts: { flex: 1, minWidth: 0 },
  licence: { gap: space.md, paddingHorizontal: space.sm, paddingVertical: space.md },
});
