/** What the device cache bench page offers its driver. */
export type BenchWindow = Window & {
  benchReady?: boolean;
  benchFill?: (folders: number, perFolder: number) => Promise<void>;
  benchUsage?: () => Promise<{ ms: number; bytes: number | null }>;
  benchClear?: () => Promise<number>;
  benchFirstFrame?: () => Promise<number>;
};
