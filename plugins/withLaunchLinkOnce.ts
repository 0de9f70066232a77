// Android hands an activity the intent it was first started with again when
// the user reopens the app from Recents after its process has ended (the
// intent then carries FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), and when the
// system recreates the activity from its saved state. React Native's
// Linking.getInitialURL reads that intent's data (IntentModule.getInitialURL:
// a VIEW intent with data), so the claim link the app was first opened with
// would be offered again on every such start. The main activity drops the
// data of such an intent before React Native can read it; the app's record of
// handled links stays as the guard that works everywhere.
import {
  AndroidConfig,
  CodeGenerator,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The tag of the generated block, so that a second prebuild replaces it instead of adding one. */
export const launchGuardTag = 'orlix-launch-link-once';

const guards = {
  kt: [
    '    // Reopened from Recents or restored: the launching link was offered before.',
    '    val launch = intent',
    '    if (launch != null && (savedInstanceState != null ||',
    '        (launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)) {',
    '      launch.data = null',
    '    }',
  ],
  java: [
    '    // Reopened from Recents or restored: the launching link was offered before.',
    '    Intent launch = getIntent();',
    '    if (launch != null && (savedInstanceState != null ||',
    '        (launch.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0)) {',
    '      launch.setData(null);',
    '    }',
  ],
};

const onCreateOf = {
  kt: /override fun onCreate\(savedInstanceState: Bundle\?\)/,
  java: /void onCreate\(\s*(@Nullable\s+)?Bundle savedInstanceState\s*\)/,
};

/**
 * The main activity's source with the guard at the start of `onCreate`, before
 * `super.onCreate` (and so before React Native starts). Applying it twice
 * leaves one guard.
 */
export function withLaunchGuard(source: string, language: 'kt' | 'java'): string {
  if (!onCreateOf[language].test(source)) {
    throw new Error(
      'MainActivity has no onCreate(savedInstanceState) to guard; the launch-link guard needs one',
    );
  }
  const imported = AndroidConfig.CodeMod.addImports(
    source,
    ['android.content.Intent'],
    language === 'java',
  );
  return CodeGenerator.mergeContents({
    src: imported,
    newSrc: guards[language].join('\n'),
    tag: launchGuardTag,
    anchor: /super\.onCreate\(/,
    offset: 0,
    comment: '    //',
  }).contents;
}

const withLaunchLinkOnce: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    const language = mod.modResults.language === 'java' ? 'java' : 'kt';
    mod.modResults.contents = withLaunchGuard(mod.modResults.contents, language);
    return mod;
  });

export default withLaunchLinkOnce;
