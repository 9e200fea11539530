/*
 * Gives TypeScript importers the types of the plain JavaScript build plugin.
 */
import type { Plugin } from 'vite';

export function offlineAssets(): Plugin;

export function writeCompressedCopies(outDir: string, files?: string[]): void;
