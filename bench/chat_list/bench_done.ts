/** The console line the bench page prints once `benchResult` is set: the runner waits for it. */
export const kBenchDone = 'bench:chat-list done';
/** The console line the page prints, followed by "x y", when the runner should tap the first chat row there. */
export const kBenchTap = 'bench:chat-list tap';
