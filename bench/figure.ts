/** One measured figure and its goal: it passes when value <= goal. */
export interface Figure {
  name: string;
  value: number;
  goal: number;
  /** The raw numbers behind a ratio. */
  detail?: string;
  unit?: string;
}
