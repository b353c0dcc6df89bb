/** Which value set of settings.ts this build uses; angular.json replaces this file in production builds. */
export type BuildMode = 'development' | 'production';
export const BUILD_MODE: BuildMode = 'development';
