/** The own-colour page, also opened from the profile editor's "Your Color" row. */
export { AccentPage } from './settings_appearance_page.tsx';
