import { deviceRegionDial } from '../auth/countries.ts';
import { ContactsService } from './contacts_service.ts';

/** Lets the dial-code default start from the device region; the country table comes with the modules that call this. */
export function withRegionDial(): void {
  ContactsService._regionDial ??= deviceRegionDial;
}
