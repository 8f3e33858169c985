/** What every build of the editor runs with. */
export const BUILD_ENV: Record<string, string>;
