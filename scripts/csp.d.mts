/**
 * Types the policy builder; an empty `updateBaseUrl` adds no origin to `connect-src`.
 */
export function contentSecurityPolicy(updateBaseUrl: string): string;
