/**
 * Types the browser finder, which returns a path or throws.
 */
export function findBrowser(options?: { install?: boolean }): string
