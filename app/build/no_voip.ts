// Stands in for the sdk's VoIP and group-call modules where the client itself imports them: the stack is a
// large share of the code every signed-in start would load. The one-to-one call modules come in a chunk of
// their own after the first frame and are given to the running client then (app/src/calls/call_voip.ts);
// group calls are not used.

/** With no VoIP support reported, the client builds no call event handlers of its own. */
export function supportsMatrixCall(): boolean {
  return false;
}

export function createNewMatrixCall(): null {
  return null;
}

function unused(what: string): never {
  throw new Error(`${what} is not used by this app`);
}

export class CallEventHandler {
  constructor() {
    unused('the sdk call handler');
  }
}

export class GroupCallEventHandler {
  constructor() {
    unused('the sdk group call handler');
  }
}

export class GroupCall {
  constructor() {
    unused('the sdk group call');
  }
}

/** The client builds one at once and never asks it for media. */
export class MediaHandler {}

export const CallEvent = {} as const;
export const GroupCallEvent = {} as const;
export const GroupCallIntent = {} as const;
export const GroupCallState = {} as const;
export const GroupCallType = {} as const;
export const GroupCallStatsReportEvent = {} as const;
export const MediaHandlerEvent = {} as const;
export const CallFeedEvent = {} as const;
export const StatsReport = {} as const;
