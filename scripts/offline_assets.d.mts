import type { Plugin } from 'vite';

export function offlineAssets(): Plugin;
