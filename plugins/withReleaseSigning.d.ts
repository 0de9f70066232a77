import type { ConfigPlugin } from 'expo/config-plugins';

/** The environment variables that name the release key, by their signing setting. */
export declare const signingVariables: Readonly<
  Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>
>;

/** The SHA-256 fingerprint of the templates' debug certificate, "FA:C6:…:3B:9C". */
export declare const templateDebugSha256: string;

/** The app module's build.gradle with release signing read from the environment. */
export declare function signedFromEnvironment(gradle: string): string;

export declare const withReleaseSigning: ConfigPlugin;
