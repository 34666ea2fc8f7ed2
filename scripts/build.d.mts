// Types of build.mjs, for the TypeScript that uses it (the journeys' set-up, benchmarks).

export const REPO: string;
export const CURRENT: string;
export const APP: string;
export const SERVER_MAIN: string;
export function isStale(): boolean;
export function build(): Promise<void>;
export function buildIfStale(): Promise<boolean>;
