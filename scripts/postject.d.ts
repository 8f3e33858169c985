// postject ships no types; this is the one call the executable build makes.
declare module 'postject' {
  /** Injects `data` into the executable `file` as resource `name` and flips `sentinelFuse`. */
  export function inject(
    file: string,
    name: string,
    data: Buffer,
    options?: { sentinelFuse?: string; machoSegmentName?: string; overwrite?: boolean },
  ): Promise<void>;
}
