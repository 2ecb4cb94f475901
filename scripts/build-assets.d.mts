/*
 * Types the asset build script for TypeScript callers: the bundle list, the esbuild options and
 * the build itself.
 */
import type { BuildOptions } from 'esbuild';

export const BUNDLES: { entry: string; output: string; settings?: Record<string, string> }[];
export const EMOJI_DATA: string;
export function bundleOptions(production: boolean, settings?: Record<string, string>): BuildOptions;
export function buildAssets(options?: { production?: boolean; outDir?: string }): Promise<void>;
