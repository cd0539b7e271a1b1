/**
 * Types the start checks of preflight.mjs for TypeScript callers. The checks report by throwing
 * StartupProblem, which exitOnProblem turns into a printed line and exit code 1.
 */
export declare const DB_FILE: string
export declare const LOCK_FILE: string
export declare class StartupProblem extends Error {}
export declare function dataDirOf(env?: NodeJS.ProcessEnv): string
export declare function redactUrl(text: string): string
export declare function checkPort(env?: NodeJS.ProcessEnv, fallback?: number): number
export declare function checkDataDir(dir: string): void
export declare function lockHolder(dir: string): number | null
export declare function checkNotLocked(dir: string): void
export declare function takeLock(dir: string): () => void
/**
 * Without `open` the check stops after the file's header; with it the database's own quick check
 * runs too.
 */
export declare function checkDatabaseFile(dir: string, open?: (file: string) => { pragma(sql: string): unknown; close(): void }): void
export declare function reachable(url: string, defaultPort: number, ms?: number): Promise<string | null>
export declare function checkServers(env?: NodeJS.ProcessEnv): Promise<void>
export declare function exitOnProblem(err: unknown): never
