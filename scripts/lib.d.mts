/**
 * Types the shared script helpers for TypeScript importers: run and buildApp resolve to an exit
 * code, ensureDependencies to success, and dependenciesStale returns a reason or null.
 */
export declare const root: string
export declare function bin(name: string): string
export declare function say(text: string): void
export declare function dependenciesStale(dir?: string): string | null
export declare function run(command: string, args: string[], options?: import('node:child_process').SpawnOptions): Promise<number>
export declare function signalNumber(signal: string): number
export declare function ensureDependencies(): Promise<boolean>
export declare function buildApp(env?: Record<string, string | undefined>): Promise<number>
