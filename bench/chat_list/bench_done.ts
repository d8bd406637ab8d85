/** The console line the bench page prints once `benchResult` is set: the runner waits for it. */
export const kBenchDone = 'bench:chat-list done';
