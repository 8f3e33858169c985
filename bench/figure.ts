/** One measured figure and its goal: it passes when value <= goal. One without a goal is shown for scale. */
export interface Figure {
  name: string;
  value: number;
  goal?: number;
  /** The raw numbers behind a ratio. */
  detail?: string;
  unit?: string;
}
