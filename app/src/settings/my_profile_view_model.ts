import { ageLabel, ageOf, formatBirth } from '../calendar/jalali.ts';
import { mxidLocal } from '../format.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { readProfile } from '../screens/own_profile.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type ProfileLine = { readonly key: 'mobile' | 'bio' | 'username' | 'birthday'; readonly label: string; readonly value: string };

/** The own profile's information lines, each only when it has a value; "username" always. */
export function profileLines(userId: string, phone: string, content: unknown, now: Date = new Date()): ProfileLine[] {
  const fields = readProfile(isJsonMap(content) ? content : {});
  const lines: ProfileLine[] = [];
  if (phone !== '') lines.push({ key: 'mobile', label: l3('mobile', 'موبایل', 'الجوال'), value: phone });
  if (fields.bio !== '') lines.push({ key: 'bio', label: l3('bio', 'بیوگرافی', 'نبذة'), value: fields.bio });
  lines.push({ key: 'username', label: l3('username', 'نام کاربری', 'اسم المستخدم'), value: `@${mxidLocal(userId)}` });
  const birth = fields.birthday;
  if (birth !== null) lines.push({ key: 'birthday', label: l3('birthday', 'تولد', 'تاريخ الميلاد'), value: `${formatBirth(birth)} (${ageLabel(ageOf(birth, now))})` });
  return lines;
}

/** The own profile page: which tab shows, and a count raised to read the profile again after the editor closes. */
export class MyProfileViewModel extends ViewModel<{ readonly tab: number; readonly version: number }> {
  constructor() {
    super({ tab: 0, version: 0 });
  }

  selectTab(tab: number): void {
    if (tab === 0 || tab === 1) this.merge({ tab });
  }

  /** The editor closed: what it saved shows at once. */
  reread(): void {
    this.merge({ version: this.snapshot.version + 1 });
  }
}
