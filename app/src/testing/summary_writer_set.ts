// Tests start clients as the app does: the store saves the chat list's summaries by the chat row's rules.
import { setSummaryWriter } from '../sdk_loader.ts';

setSummaryWriter(() => import('../room_summary_of.ts'));
