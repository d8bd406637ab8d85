/** Initialises the system media session for the app-wide player; nothing to set up until that player exists. */
export async function initNativeMedia(): Promise<void> {}
