/**
 * Gives TypeScript callers the types of the plain JavaScript in `version.mjs`.
 */
export function versionCodeOf(version: string): number;
export function withVersion(gradle: string, version: string): string;
