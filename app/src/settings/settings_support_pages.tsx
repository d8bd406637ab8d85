/*
 * Builds two reading pages of the settings: a question list whose answers unfold, and a list of
 * feature rows under a hero. Texts come from faqEntries and featureRows, which are called on each
 * render, while the pages add the layout and icons. On the question page a tap goes from the row
 * to FaqViewModel.toggle, and the row's open state comes back through isOpen. The feature page
 * keeps no state and its rows have no tap action.
 */
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import ChevronUpIcon from 'lucide-react/icons/chevron-up';
import CircleDashedIcon from 'lucide-react/icons/circle-dashed';
import CloudIcon from 'lucide-react/icons/cloud';
import LanguagesIcon from 'lucide-react/icons/languages';
import LightbulbIcon from 'lucide-react/icons/lightbulb';
import LockIcon from 'lucide-react/icons/lock';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import PhoneIcon from 'lucide-react/icons/phone';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { SGroup } from './s_group.tsx';
import { SHero } from './s_hero.tsx';
import { L } from './s_lang.ts';
import { SRow } from './s_row.tsx';
import { SettingsPage } from './settings_page.tsx';
import css from './settings_support_pages.module.css';
import { FaqViewModel, faqEntries, featureRows, type FaqEntry, type FeatureIcon } from './settings_support_view_model.ts';

/**
 * The button has no click handler of its own: a mouse click, Enter or Space on it fires a click
 * that bubbles to the div, which calls onTap once. A second handler on the button would toggle
 * twice and leave the row as it was. The answer lies inside the div too, so tapping it closes the
 * row.
 */
function FaqRow(props: { readonly entry: FaqEntry; readonly open: boolean; readonly onTap: () => void }): ReactNode {
  // The id is unique to each row, so aria-controls points at this row's own answer. It is set only
  // while open, because the answer is not in the DOM otherwise.
  const answerId = useId();
  return (
    // The whole row toggles; its button carries the question, the state and the keyboard.
    <div className={css.faqRow} onClick={props.onTap} data-faq-row="">
      <button type="button" className={css.question} aria-expanded={props.open} aria-controls={props.open ? answerId : undefined}>
        <span className={css.questionText}>{props.entry.question}</span>
        <span className={css.arrow} aria-hidden="true" data-faq-arrow={props.open ? 'up' : 'down'}>
          {props.open ? <ChevronUpIcon size={20} /> : <ChevronDownIcon size={20} />}
        </span>
      </button>
      {props.open && (
        <p id={answerId} className={css.answer}>
          {props.entry.answer}
        </p>
      )}
    </div>
  );
}

/** "Help Center & FAQ": the seven questions; each opens its answer, any number at once. */
export function FaqPage(): ReactNode {
  // The view model numbers entries from 1 while map counts from 0, hence i + 1 in both isOpen and
  // toggle; the two must shift together.
  const vm = useViewModel(() => new FaqViewModel());
  return (
    <SettingsPage title={l3('Help Center & FAQ', 'مرکز راهنما و پرسش‌های متداول', 'مركز المساعدة والأسئلة الشائعة')}>
      <SGroup indent={16}>
        {faqEntries().map((entry, i) => (
          <FaqRow key={i} entry={entry} open={vm.isOpen(i + 1)} onTap={() => vm.toggle(i + 1)} />
        ))}
      </SGroup>
    </SettingsPage>
  );
}

/**
 * The Record type makes the compiler demand a picture for each FeatureIcon, so a new icon name
 * cannot be added without one here.
 */
const kFeatureIcons: Readonly<Record<FeatureIcon, ReactNode>> = {
  translate: <LanguagesIcon />,
  cloud: <CloudIcon />,
  stories: <CircleDashedIcon />,
  call: <PhoneIcon />,
  megaphone: <MegaphoneIcon />,
  lock: <LockIcon />,
};

/** "What's New in VETU": what the app does, for reading only. */
export function FeaturesPage(): ReactNode {
  // The icon name doubles as the React key, so two feature rows must not share an icon.
  return (
    <SettingsPage title={l3("What's New in VETU", 'تازه‌های VETU', 'الجديد في VETU')}>
      <SHero icon={<LightbulbIcon />} colors={[0xffffcc00, 0xffff9500]} text={L('Everything that makes VETU special.', 'هر آنچه VETU را خاص می‌کند.')} />
      <SGroup indent={62}>
        {featureRows().map((row) => (
          <SRow key={row.icon} icon={kFeatureIcons[row.icon]} color={row.color} title={row.title} subtitle={row.subtitle} chevron={false} />
        ))}
      </SGroup>
    </SettingsPage>
  );
}
