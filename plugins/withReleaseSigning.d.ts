import type { ConfigPlugin } from 'expo/config-plugins';

/** The environment variables that name the release key, by their signing setting. */
export declare const signingVariables: Readonly<
  Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>
>;

/** The app module's build.gradle with release signing read from the environment. */
export declare function signedFromEnvironment(gradle: string): string;

export declare const withReleaseSigning: ConfigPlugin;
