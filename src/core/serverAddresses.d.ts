export interface ServerAddresses {
  webBase: string;
  authBase: string;
  aiBase: string;
}

export declare const localServer: Readonly<ServerAddresses>;

export declare const addressVariables: Readonly<Record<keyof ServerAddresses, string>>;

/** The variable that marks a build made for the local reference server ("1"). */
export declare const localVariable: string;

/** Why `value` cannot be this server's address, or undefined when it can. */
export declare function addressProblem(
  which: keyof ServerAddresses,
  value: string,
): string | undefined;

/**
 * Takes each address from its variable, or the local server's when unset,
 * and throws when any breaks the rules.
 */
export declare function resolveAddresses(env: Partial<Record<string, string>>): ServerAddresses;

/**
 * `resolveAddresses`, and for a production build (`NODE_ENV` "production")
 * not marked local: throws unless all three variables are set and none is a
 * loopback address, naming the variables.
 */
export declare function buildAddresses(env: Partial<Record<string, string>>): ServerAddresses;
