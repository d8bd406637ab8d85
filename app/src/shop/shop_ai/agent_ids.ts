import { config } from '../../config.ts';

/** The shop-agent bot: one account of the service host for all shops. */
export const kAgentUserId = `@zarazadod:${config.serverName}`;
export const kAgentChatType = 'pavo.agent.chat';
export const kAgentConfigType = 'pavo.agent.config';
