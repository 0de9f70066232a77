import type { ConfigPlugin } from 'expo/config-plugins';

/** The configuration changes the main activity handles without being recreated. */
export declare const handledConfigChanges: readonly string[];

/** A `configChanges` value with every handled change added, keeping those already there. */
export declare function withHandledChanges(value: string | undefined): string;

export declare const withConfigChanges: ConfigPlugin;
