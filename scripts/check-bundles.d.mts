/** Each build's output folder. */
export const BUILDS: Record<string, string>;
/** What each piece puts in a bundle that nothing else does, and which builds hold it. */
export const PIECES: { name: string; markers: string[]; in: string[]; notIn: string[] }[];
/** The failures of the table over the given builds, one line each. */
export function checkBundles(
  builds: string[],
  dirOf?: (build: string) => string | undefined,
): string[];
