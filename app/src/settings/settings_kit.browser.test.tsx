/*
 * Checks the settings widgets and dialogs in a real browser, so the assertions can rely on actual
 * layout, computed styles and pointer clicks. Widget tests mostly go through `mount`, which puts
 * the body on a settings page above another page, and then read the DOM through `inKit`, `rows`
 * and `rowOf`. Dialog tests open their dialogs on a single home page and hold the returned promise
 * while they act on the screen. The installed translations and the timers are shared between
 * tests, so both are put back after each one.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { Theme } from '../theme/theme.tsx';
import { buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { askText } from './ask_text.tsx';
import { confirmDialog } from './confirm_dialog.tsx';
import { pickOption } from './pick_option.tsx';
import { SEmpty } from './s_empty.tsx';
import { SGroup } from './s_group.tsx';
import { SPillButton } from './s_pill_button.tsx';
import { SRow } from './s_row.tsx';
import { SSegmented } from './s_segmented.tsx';
import { SStepSlider } from './s_step_slider.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';

/**
 * Taken once at load, before a test calls `setTr`, so it still holds the starting translations
 * when they have to be restored.
 */
const initial = tr;

// Runs after a failing test too, so a test that stops halfway cannot leave its locale or fake
// timers to the next one.
afterEach(() => {
  setTr(initial);
  vi.useRealTimers();
});

/**
 * The fixed 390 by 700 box makes positions predictable: the centred-title test expects 195, half
 * of this width. The theme is always the light one, which the literal colours in the row test
 * depend on.
 */
function Stage(props: { readonly navigator: Navigator; readonly direction?: TextDirection }): ReactNode {
  return (
    <Theme data={buildLightTheme()}>
      <MediaQueryProvider direction={props.direction ?? 'ltr'} padding={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <div style={{ width: 390, height: 700, position: 'relative' }}>
          <NavigatorView navigator={props.navigator} />
        </div>
      </MediaQueryProvider>
    </Theme>
  );
}

/** A page of the given body on a navigator with a page under it, so back may pop. */
async function mount(body: ReactNode, direction: TextDirection = 'ltr', title = 'Kit') {
  // Without the page underneath, the kit page would be the root and its back button could not pop
  // it.
  const navigator = new Navigator(new PageRoute({ name: 'under', builder: () => <p>under</p> }));
  // The promise from `push` settles when the page is popped, so it is handed to the test
  // unawaited; awaiting it here would hang.
  const popped = navigator.push(new PageRoute({ name: 'kit', builder: () => <SettingsPage title={title}>{body}</SettingsPage> }));
  const screen = await render(<Stage navigator={navigator} direction={direction} />);
  await expect.element(screen.getByRole('heading', { name: title })).toBeVisible();
  return { screen, navigator, popped };
}

/**
 * Limited to the kit route so that the page under it cannot add matches. The result is a snapshot
 * in document order, so query again after the UI changes.
 */
const inKit = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(`[data-route="kit"] ${selector}`)];
const rows = (): HTMLElement[] => inKit('[data-s-row]');
/**
 * Matches the whole title text and throws when there is none, so a mistyped title fails with its
 * name. With duplicate titles the first row wins.
 */
const rowOf = (title: string): HTMLElement => {
  const row = rows().find((r) => r.querySelector('[data-s-title]')?.textContent === title);
  if (row === undefined) throw new Error(`no row ${title}`);
  return row;
};

describe('SGroup', () => {
  it('keeps its header, an empty bordered card and its footer when every child is a placeholder', async () => {
    const { screen } = await mount(
      <SGroup header="General" footer="Nothing here yet.">
        <SEmpty />
        <SEmpty />
      </SGroup>,
    );
    await expect.element(screen.getByText('GENERAL', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Nothing here yet.')).toBeVisible();
    const [card] = inKit('[data-s-card]');
    expect(card?.children).toHaveLength(0);
    expect(getComputedStyle(card as Element).borderRadius).toBe('20px');
    // Browsers fit border widths to device pixels, so the hairline may compute to 0.7-something,
    // 0.8-something or a full 1px depending on the screen's pixel ratio.
    expect(getComputedStyle(card as Element, '::after').borderTopWidth).toMatch(/^0\.7|^0\.8|^1px/);
    expect(inKit('[data-s-divider]')).toHaveLength(0);
  });

  // Dividers go between real rows, so n rows need n - 1 of them. With 3 rows and 3 placeholders
  // interleaved the answer is 2; counting the placeholders as rows would give 5.
  it.each([
    [1, 0],
    [3, 2],
  ])('draws between %i rows %i dividers, from the indent, skipping placeholders', async (count, dividers) => {
    await mount(
      <SGroup indent={62}>
        {Array.from({ length: count }, (_, i) => [<SRow key={`r${i}`} title={`Row ${i}`} />, <SEmpty key={`e${i}`} />])}
      </SGroup>,
    );
    expect(rows()).toHaveLength(count);
    const lines = inKit('[data-s-divider]');
    expect(lines).toHaveLength(dividers);
    for (const line of lines) {
      // The inline-start margin is the logical side, so the indent follows the text direction.
      expect(getComputedStyle(line).marginInlineStart).toBe('62px');
      expect(line.getBoundingClientRect().height).toBeCloseTo(0.5, 1);
    }
  });

  // Only the English case expects capitals and letter spacing. Persian script has no capitals, so
  // the `fa` case can show only the spacing; the Latin word "Sound" under `ar` and `ur_PK` shows
  // that the locale decides, not the header's own script, and that a region suffix does not
  // matter.
  it.each([
    ['en', 'General', 'GENERAL', '0.9px'],
    ['fa', 'عمومی', 'عمومی', 'normal'],
    ['ar', 'Sound', 'Sound', 'normal'],
    ['ur_PK', 'Sound', 'Sound', 'normal'],
  ])('in a %s UI shows the header %j as %j', async (locale, header, shown, spacing) => {
    setTr(new AppLocalizationsEn(locale));
    const { screen } = await mount(<SGroup header={header}>{<SRow title="x" />}</SGroup>, locale === 'en' ? 'ltr' : 'rtl');
    const element = screen.getByText(shown, { exact: true }).element();
    const ls = getComputedStyle(element).letterSpacing;
    // Browsers may report the absence of letter spacing as either "normal" or "0px", so both
    // count.
    expect(spacing === 'normal' ? ls === 'normal' || ls === '0px' : ls === spacing).toBe(true);
  });

  // A closing full stop has no direction of its own and takes that of the paragraph. In a
  // right-to-left paragraph it would therefore jump to the left of an English sentence unless the
  // footer sets its direction from its text.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('in a %s UI an English footer ends with its full stop after its last word', async (locale, direction) => {
    setTr(new AppLocalizationsEn(locale));
    const { screen } = await mount(<SGroup footer="Power saving is off.">{<SRow title="x" />}</SGroup>, direction);
    const text = screen.getByText('Power saving is off', { exact: false }).element().firstChild as Text;
    // Measures a single character by putting a range around it, since the characters have no
    // elements of their own.
    const at = (i: number): DOMRect => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    const stop = text.data.indexOf('.');
    // For this footer the stop is at index 19 and the last "f" at 18. The stop must begin where
    // that letter ends, with half a pixel allowed for rounding.
    expect(at(stop).left).toBeGreaterThanOrEqual(at(stop - 1).right - 0.5);
  });
});

describe('SRow', () => {
  // Each row after the first differs from the plain one by a single change, so a chevron that
  // wrongly appears points at the prop responsible.
  it('shows the chevron only on a plain tappable row', async () => {
    const tap = () => {};
    await mount(
      <SGroup>
        <SRow title="plain" onTap={tap} />
        <SRow title="no tap" />
        <SRow title="danger" danger onTap={tap} />
        <SRow title="accent" accent onTap={tap} />
        <SRow title="checked" checked onTap={tap} />
        <SRow title="unchecked" checked={false} onTap={tap} />
        <SRow title="switch" switchValue={false} onChanged={() => {}} onTap={tap} />
        <SRow title="trailing" trailing={<span>t</span>} onTap={tap} />
        <SRow title="chevron off" chevron={false} onTap={tap} />
      </SGroup>,
    );
    const withChevron = rows()
      .filter((r) => r.querySelector('[data-s-chevron]') !== null)
      .map((r) => r.querySelector('[data-s-title]')?.textContent);
    expect(withChevron).toEqual(['plain']);
    // A row with a check mark is a choice that says whether it is chosen; the mark is no part of its name.
    expect(['checked', 'unchecked'].map((t) => [rowOf(t).getAttribute('role'), rowOf(t).getAttribute('aria-checked'), rowOf(t).textContent])).toEqual([
      ['radio', 'true', 'checked'],
      ['radio', 'false', 'unchecked'],
    ]);
    expect(rowOf('plain').getAttribute('role')).toBe('button');
    // The blank of an unchecked row keeps the check mark's width.
    expect(rowOf('unchecked').querySelector('[data-s-check]')?.getBoundingClientRect().width).toBe(22);
  });

  it('with onTap and a switch runs onTap from the row and toggles only from the switch', async () => {
    const onTap = vi.fn();
    const onChanged = vi.fn();
    const { screen } = await mount(
      <SGroup>
        <SRow title="Both" switchValue={true} onChanged={onChanged} onTap={onTap} />
      </SGroup>,
    );
    // The point lies near the row's start edge, away from the switch at the other end.
    await userEvent.click(rowOf('Both'), { position: { x: 40, y: 20 } });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    await screen.getByRole('switch', { name: 'Both' }).click();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    // Still one call: the click on the switch must not also reach the row's own tap handler.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without onTap toggles its switch from the whole surface', async () => {
    const onChanged = vi.fn();
    await mount(
      <SGroup>
        <SRow title="Only switch" subtitle="Tap anywhere" switchValue={false} onChanged={onChanged} />
      </SGroup>,
    );
    // Clicks the text side rather than the switch. Exactly one call also rules out the row and the
    // switch both reporting the same tap.
    await userEvent.click(rowOf('Only switch'), { position: { x: 40, y: 20 } });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('draws an empty subtitle as none and still lays out an empty value', async () => {
    await mount(
      <SGroup>
        <SRow title="A" subtitle="" />
        <SRow title="B" />
        <SRow title="C" value="" />
      </SGroup>,
    );
    // After the title is swapped the markup must be identical, so even an empty subtitle element
    // left in row A would fail here.
    expect(rowOf('A').innerHTML.replace('>A<', '>B<')).toBe(rowOf('B').innerHTML);
    expect(rowOf('A').getBoundingClientRect().height).toBe(rowOf('B').getBoundingClientRect().height);
    expect(rowOf('B').getBoundingClientRect().height).toBeGreaterThanOrEqual(50);
    // An empty string counts as a given value and keeps its element; only a missing `value` leaves
    // it out. Subtitles differ, as there empty and missing are the same.
    expect(rowOf('C').querySelector('[data-s-value]')).not.toBeNull();
    expect(rowOf('B').querySelector('[data-s-value]')).toBeNull();
  });

  it('draws danger titles red and accent titles in the accent colour', async () => {
    await mount(
      <SGroup>
        <SRow title="Delete" danger />
        <SRow title="Add" accent />
        <SRow title="Plain" />
      </SGroup>,
    );
    const colour = (t: string) => getComputedStyle(rowOf(t).querySelector('[data-s-title]') as Element).color;
    expect(colour('Delete')).toBe('rgb(229, 72, 77)');
    expect(colour('Add')).toBe('rgb(232, 93, 63)');
    expect(colour('Plain')).toBe('rgb(28, 25, 23)');
  });
});

describe('SettingsPage', () => {
  it.each([
    ['ltr', 'back', 'right'],
    ['rtl', 'forward', 'left'],
  ] as const)('in %s uses the %s arrow and a %s chevron; back pops', async (direction, arrow, chevron) => {
    const { screen, popped } = await mount(
      <SGroup>
        <SRow title="Go" onTap={() => {}} />
      </SGroup>,
      direction,
    );
    // The attribute's value names the side the chevron points to, which is the reading direction's
    // forward side.
    expect(inKit('[data-s-chevron]')[0]?.dataset.sChevron).toBe(chevron);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.element().querySelector(`[data-s-icon="${arrow}"]`)).not.toBeNull();
    await back.click();
    // Back carries no result, so the page's promise resolves to undefined.
    await expect(popped).resolves.toBeUndefined();
  });

  it('keeps the title centred between the two fixed slots', async () => {
    // Built without `mount` because this page has to be the root. The long trailing button would
    // push the title off centre if it were centred only in the space left over.
    const navigator = new Navigator(
      new PageRoute({ name: 'kit', builder: () => <SettingsPage title="Centred" trailing={<SPillButton label="Set a long label" primary onTap={() => {}} />} /> }),
    );
    const screen = await render(<Stage navigator={navigator} />);
    const title = screen.getByRole('heading', { name: 'Centred' }).element().getBoundingClientRect();
    expect(title.left + title.width / 2).toBeCloseTo(195, 0);
    // The root page cannot pop, so its back button does nothing.
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(navigator.canPop()).toBe(false);
  });
});

describe('SSegmented and SStepSlider', () => {
  it('raises no segment for a value matching no option; a tap reports even the selected one', async () => {
    const onChanged = vi.fn();
    const options = [
      { value: 'a', label: 'Alpha' },
      { value: 'b', label: 'Beta' },
    ];
    const first = await mount(<SSegmented options={options} value="z" onChanged={onChanged} />);
    expect(inKit('[data-s-raised]')).toHaveLength(0);
    // `inKit` searches the whole document, so the first control must be gone before the second one
    // is counted.
    await first.screen.unmount();
    const second = await mount(<SSegmented options={options} value="b" onChanged={onChanged} />);
    expect(inKit('[data-s-raised]')).toHaveLength(1);
    await second.screen.getByRole('radio', { name: 'Beta' }).click();
    await second.screen.getByRole('radio', { name: 'Alpha' }).click();
    // The `value` prop stays "b" throughout, so the first entry is a tap on the segment already
    // selected.
    expect(onChanged.mock.calls).toEqual([['b'], ['a']]);
  });

  // Five labels leave four gaps, and the release point goes to the nearest step: 0.4 is 1.6 steps
  // and gives 2, while 0.65 is 2.6 and gives 3. In rtl the fraction counts from the right edge, so
  // 0.9 is 3.6 steps and gives 4. No case expects the starting index 1.
  it.each([
    ['ltr', 0.4, 2],
    ['ltr', 0.6, 2],
    ['ltr', 0.65, 3],
    ['ltr', 0, 0],
    ['ltr', 1, 4],
    ['rtl', 0.1, 0],
    ['rtl', 0.9, 4],
    ['rtl', 0.6, 2],
  ] as const)('over five labels in %s, released at %f of the track, reports step %i', async (direction, at, step) => {
    const onChanged = vi.fn();
    const { screen } = await mount(
      <SStepSlider labels={['XS', 'S', 'M', 'L', 'XL']} index={1} onChanged={onChanged} />,
      direction,
    );
    const slider = screen.getByRole('slider').element();
    const box = slider.getBoundingClientRect();
    // Steps sit at quarters of the track; 0.6 is 2.4 steps in.
    const x = Math.min(Math.max(Math.round(at * box.width), 0), box.width - 1);
    // The clamp above keeps the click inside the element even at 1, where the far edge itself
    // would miss it. For rtl the point is mirrored.
    await userEvent.click(slider, { position: { x: direction === 'rtl' ? box.width - 1 - x : x, y: box.height / 2 } });
    expect(onChanged).toHaveBeenLastCalledWith(step);
    // Reports made on the way to the final one must be whole steps in range too.
    for (const [value] of onChanged.mock.calls) expect([0, 1, 2, 3, 4]).toContain(value);
  });
});

describe('settings dialogs', () => {
  async function stage() {
    const navigator = new Navigator(new PageRoute({ name: 'home', builder: () => <p>home</p> }));
    const screen = await render(<Stage navigator={navigator} />);
    return { navigator, screen };
  }
  // Polls because a dialog may leave the DOM a little after its promise settles. The caller has to
  // await it.
  const noDialog = () => expect.poll(() => document.querySelectorAll('[role=dialog], [role=alertdialog]').length).toBe(0);
  // Clicks near the barrier's corner, clear of the dialog. The lookup does not retry, so the
  // dialog must already be on screen.
  const tapOutside = () => userEvent.click(document.querySelector('[data-barrier]') as Element, { position: { x: 5, y: 5 } });

  it('pickOption checks only a matching option, shows its texts and returns the choice', async () => {
    const { navigator, screen } = await stage();
    const options = [
      { value: 1, label: 'One' },
      { value: 2, label: 'Two' },
    ];
    // The value 9 matches neither option. The promise stays unawaited until the picker is closed,
    // as it cannot settle before that.
    const none = pickOption(navigator, 9, options, 'Pick', { header: 'Choices', footer: 'Pick one.' });
    await expect.element(screen.getByText('CHOICES')).toBeVisible();
    await expect.element(screen.getByText('Pick one.')).toBeVisible();
    expect(document.querySelectorAll('[data-s-check="on"]')).toHaveLength(0);
    expect(document.querySelectorAll('[data-s-check="off"]')).toHaveLength(2);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(none).resolves.toBeUndefined();
    // The check marks are counted across the whole document, so the first picker has to be gone
    // before the second opens.
    await expect.element(screen.getByRole('heading', { name: 'Pick', exact: true })).not.toBeInTheDocument();

    const same = pickOption(navigator, 2, options, 'Pick again');
    await expect.element(screen.getByRole('heading', { name: 'Pick again' })).toBeVisible();
    expect(document.querySelectorAll('[data-s-check="on"]')).toHaveLength(1);
    await expect.element(screen.getByRole('radio', { name: 'One', exact: true })).toHaveAttribute('aria-checked', 'false');
    // Choosing the option that is already checked still closes the picker and returns its value.
    await screen.getByRole('radio', { name: 'Two', exact: true, checked: true }).click();
    await expect(same).resolves.toBe(2);
  });

  it('askText gives the trimmed text, an empty one for spaces, and nothing on Cancel or outside', async () => {
    const { navigator, screen } = await stage();
    // Each case holds the text typed, the way to close (null presses OK) and the expected answer.
    // An empty string is a real answer, distinct from the undefined of a dismissed dialog.
    const cases: [string, (() => Promise<void>) | null, string | undefined][] = [
      ['  vetu://relay?url=x  ', null, 'vetu://relay?url=x'],
      ['   ', null, ''],
      ['kept', async () => screen.getByRole('button', { name: 'Cancel' }).click(), undefined],
      ['kept', tapOutside, undefined],
    ];
    for (const [typed, close, expected] of cases) {
      const answer = askText(navigator, 'old', 'Paste the link', 'Import');
      const field = screen.getByRole('textbox', { name: 'Paste the link' });
      await expect.element(field).toHaveValue('old');
      expect(field.element().getAttribute('placeholder')).toBe('vetu://relay?url=...');
      await field.fill(typed);
      if (close === null) await screen.getByRole('button', { name: 'OK' }).click();
      else await close();
      await expect(answer).resolves.toBe(expected);
      // The next round looks up the same field and buttons, so the old dialog must have left
      // first.
      await noDialog();
    }
  });

  it('confirmDialog is true only from its red bold confirm button', async () => {
    const { navigator, screen } = await stage();
    const yes = confirmDialog(navigator, 'Delete', 'Delete all?', { body: 'This cannot be undone.' });
    await expect.element(screen.getByText('This cannot be undone.')).toBeVisible();
    const confirm = screen.getByRole('button', { name: 'Delete' }).element();
    expect(getComputedStyle(confirm).color).toBe('rgb(255, 59, 48)');
    expect(Number(getComputedStyle(confirm).fontWeight)).toBeGreaterThanOrEqual(700);
    await screen.getByRole('button', { name: 'Delete' }).click();
    await expect(yes).resolves.toBe(true);
    await noDialog();

    const cancelled = confirmDialog(navigator, 'Delete', 'Delete all?');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Dismissal gives false here, not undefined as in `askText`, so the result can be used
    // directly as a condition.
    await expect(cancelled).resolves.toBe(false);
    await noDialog();

    const outside = confirmDialog(navigator, 'Delete', 'Delete all?');
    // Waits for the dialog because `tapOutside` looks for the barrier only once.
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    await tapOutside();
    await expect(outside).resolves.toBe(false);
  });

  it('sToast shows its text for 2 s', async () => {
    const { navigator, screen } = await stage();
    // Must come before the toast is shown so that its timeout lands on the fake clock. Only the
    // timeout functions are faked; other time sources keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toast = sToast(navigator, 'Saved');
    await expect.element(screen.getByText('Saved')).toBeVisible();
    // Stops one millisecond short of the 2,000, so the next single step proves the exact duration.
    vi.advanceTimersByTime(1_999);
    let closed = false;
    void toast.closed.then(() => {
      closed = true;
    });
    // Promise callbacks run as microtasks; this gives one a turn to set `closed`, so that the
    // check below is not passed merely by being too early.
    await Promise.resolve();
    expect(closed).toBe(false);
    vi.advanceTimersByTime(1);
    // Real timers return before the remaining waits, so a timeout started from here on can fire by
    // itself.
    vi.useRealTimers();
    await toast.closed;
    await expect.element(screen.getByText('Saved')).not.toBeInTheDocument();
  });
});
