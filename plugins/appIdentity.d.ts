/** The app's Android package (application id). */
export declare const androidPackage: string;

/** The version people see. */
export declare const versionName: string;

/** The environment variable that sets a build's version code. */
export declare const versionCodeVariable: 'ORLIX_VERSION_CODE';

/** The largest version code the store takes. */
export declare const maxVersionCode: number;

/** The version code of a release built at `nowMs` (minutes since 2026-01-01 UTC). */
export declare function versionCodeAt(nowMs: number): number;

/** The version code the environment sets, or 1 when it sets none; throws on a value the store would refuse. */
export declare function versionCodeOf(env: Partial<Record<string, string>>): number;
