/**
 * Fixes the build mode to production, one of two allowed values.
 */
export type BuildMode = 'development' | 'production';
export const BUILD_MODE: BuildMode = 'production';
