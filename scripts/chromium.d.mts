/**
 * Types the plain JavaScript Chromium finder for TypeScript importers: findChromium reports
 * failure as a null path with a reason, where chromiumPath throws that reason.
 */
export declare const CHROMIUM_NAMES: readonly string[]
export declare const DEBIAN_WRAPPER: string
export declare const DEBIAN_BINARY: string
export declare function findChromium(
  env?: Record<string, string | undefined>,
  wrappers?: Array<[string, string]>,
): { path: string } | { path: null; reason: string }
export declare function canInstallChromium(): boolean
export declare function installChromium(log?: (text: string) => void): boolean
export declare function chromiumPath(env?: Record<string, string | undefined>): string
