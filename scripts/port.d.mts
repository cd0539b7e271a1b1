/**
 * Types the port helpers of port.mjs for TypeScript callers, since that module is plain
 * JavaScript.
 */
export declare const DEFAULT_PORT: number
export declare const DEFAULT_HOST: string
export declare function readHost(env?: NodeJS.ProcessEnv): string
export declare function portBusyMessage(port: number): string
export declare function portIsFree(port: number, host: string): Promise<boolean>
