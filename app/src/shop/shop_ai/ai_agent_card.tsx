import type { ReactNode } from 'react';

/** The shop's server-side AI agent card of the seller's overview; shows nothing yet. */
export function AiAgentCard(): ReactNode {
  return <div data-ai-agent-card="" hidden />;
}
