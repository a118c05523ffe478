/*
 * Types the tree-shaking options and build-only plugin that together drop unused Ionic components.
 */
import type { Plugin } from 'vite';

export declare const ionicTreeshake: {
  moduleSideEffects: (id: string) => boolean;
  manualPureFunctions: string[];
};
export declare function ionicTreeShaking(): Plugin;
