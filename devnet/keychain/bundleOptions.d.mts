/*
 * Types for the plain JavaScript bundle options, so that TypeScript callers are checked.
 */
import type { BuildOptions, Metafile } from 'esbuild';

export function keychainBundleOptions(entry: string, outfile: string): BuildOptions;
export function moduleBundleOptions(entry: string, outfile: string): BuildOptions;
export function runtimeImports(metafile: Metafile): string[];
