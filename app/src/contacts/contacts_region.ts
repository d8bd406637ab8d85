import { deviceRegionDial } from '../auth/countries.ts';
import { phoneDefaults } from './phone_numbers.ts';

/** Lets the dial-code default start from the device region; the country table comes with the modules that call this. */
export function withRegionDial(): void {
  phoneDefaults.regionDial ??= deviceRegionDial;
}
