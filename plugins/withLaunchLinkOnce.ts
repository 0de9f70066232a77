// Android hands an activity the intent it was first started with again when
// the user reopens the app from Recents after its process has ended (the
// intent then carries FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), and when the
// system recreates the activity from its saved state. React Native's
// Linking.getInitialURL reads that intent's data (IntentModule.getInitialURL:
// a VIEW intent with data), so the claim link the app was first opened with
// would be offered again on every such start. The main activity drops the
// data of such an intent before React Native can read it; the app's record of
// handled links stays as the guard that works everywhere.
//
// A link can also arrive as a new intent while React Native is not running
// yet: the process ended while the task stayed, and the system restores the
// activity and hands it the new link through onNewIntent before the app's
// JavaScript has started. React Native drops a new intent it cannot deliver
// yet, and ReactActivity never makes it the activity's intent, so
// getInitialURL would read the old, cleared one. The activity takes every new
// intent as its own first (setIntent), before React Native sees it.
//
// The Kotlin written here stays within what both the SDK's Kotlin and an old
// kotlinc (1.3, which the release checks compile it with) accept.
import {
  AndroidConfig,
  CodeGenerator,
  withMainActivity,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The tag of the generated block, so that a second prebuild replaces it instead of adding one. */
export const launchGuardTag = 'orlix-launch-link-once';

/** The tag of the block that makes a new intent the activity's own. */
export const newIntentTag = 'orlix-new-intent';

type Language = 'kt' | 'java';

const guards: Record<Language, string[]> = {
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

/** The statement that makes a new intent the activity's own, inside an existing onNewIntent. */
const takeIntent: Record<Language, string[]> = {
  kt: [
    '    // Read by getInitialURL when React Native starts after this.',
    '    setIntent(intent)',
  ],
  java: [
    '    // Read by getInitialURL when React Native starts after this.',
    '    setIntent(intent);',
  ],
};

/** A whole onNewIntent, for an activity that has none. */
const newIntentMethod: Record<Language, string[]> = {
  kt: [
    '  override fun onNewIntent(intent: Intent) {',
    ...takeIntent.kt,
    '    super.onNewIntent(intent)',
    '  }',
  ],
  java: [
    '  @Override',
    '  public void onNewIntent(Intent intent) {',
    ...takeIntent.java,
    '    super.onNewIntent(intent);',
    '  }',
  ],
};

const onCreateOf: Record<Language, RegExp> = {
  kt: /override fun onCreate\(savedInstanceState: Bundle\?\)/,
  java: /void onCreate\(\s*(@Nullable\s+)?Bundle savedInstanceState\s*\)/,
};

const onNewIntentOf: Record<Language, RegExp> = {
  kt: /override fun onNewIntent\(intent: Intent\??\)/,
  java: /void onNewIntent\(\s*(@\w+\s+)*Intent intent\s*\)/,
};

/**
 * The main activity's source with the guard at the start of `onCreate`, before
 * `super.onCreate` (and so before React Native starts), and with every new
 * intent taken as the activity's own before `super.onNewIntent`. Applying it
 * twice leaves one of each.
 */
export function withLaunchGuard(source: string, language: Language): string {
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
  const guarded = CodeGenerator.mergeContents({
    src: imported,
    newSrc: guards[language].join('\n'),
    tag: launchGuardTag,
    anchor: /super\.onCreate\(/,
    offset: 0,
    comment: '    //',
  }).contents;
  // Whether the activity has an onNewIntent of its own, apart from one written here before.
  const own = CodeGenerator.removeGeneratedContents(guarded, newIntentTag) ?? guarded;
  const hasOwn = onNewIntentOf[language].test(own);
  return CodeGenerator.mergeContents({
    src: guarded,
    newSrc: (hasOwn ? takeIntent : newIntentMethod)[language].join('\n'),
    tag: newIntentTag,
    // Into the activity's own onNewIntent, before it hands the intent on;
    // otherwise a new method at the end of the class (its closing brace).
    anchor: hasOwn ? /super\.onNewIntent\(/ : /^}/,
    offset: 0,
    comment: hasOwn ? '    //' : '  //',
  }).contents;
}

const withLaunchLinkOnce: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    const language = mod.modResults.language === 'java' ? 'java' : 'kt';
    mod.modResults.contents = withLaunchGuard(mod.modResults.contents, language);
    return mod;
  });

export default withLaunchLinkOnce;
