/*
 * Runs a real Navigator through its view in a real browser and checks what a user would meet: what
 * is painted, what takes taps, what a screen reader finds and what the returned promises settle
 * with. The tests build a navigator, mount it in a sized stage, change the stack directly or
 * through input, then poll until React and the Web Animations have caught up. Order matters in the
 * transition tests: they first wait until an entry animation is running, because a pop or a check
 * made before the layer is drawn would exercise a different path. Route names become `data-route`
 * attributes, which is how layers and their animations are found.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MediaQueryProvider } from './media_query.tsx';
import { Navigator, PageRoute } from './navigator.ts';
import { useNavigator } from './navigator_context.ts';
import { NavigatorView } from './navigator_view.tsx';
import type { BackHandler, SubscribeBack } from './navigator_view.tsx';
import { showDialog, showModalBottomSheet, showSnackBar } from './overlay.tsx';
import type { TextDirection } from './text_direction.ts';

/**
 * The tests reuse these numbers: a page must start exactly 400 px to the side, and the tap probe
 * at half the height lands at y = 300.
 */
const width = 400;
const height = 600;

const page = (name: string): PageRoute => new PageRoute({ name, builder: () => <p>{name} page</p> });
// Slow enough that a busy machine cannot finish the entry before the test sees it running.
const slowPage = (name: string): PageRoute =>
  new PageRoute({ name, builder: () => <p>{name} page</p>, transition: { durationMs: 3000 } });

/**
 * The positioned box has a fixed size, so offsets and hit points don't depend on the browser
 * window. Leaving out `subscribeBack` passes undefined, and the view then registers no platform
 * handler.
 */
function Stage(props: { readonly navigator: Navigator; readonly direction?: TextDirection; readonly subscribeBack?: SubscribeBack }) {
  return (
    <MediaQueryProvider direction={props.direction ?? 'ltr'}>
      <div style={{ width, height, position: 'relative' }}>
        <NavigatorView navigator={props.navigator} subscribeBack={props.subscribeBack} />
      </div>
    </MediaQueryProvider>
  );
}

/** The running animations whose target sits inside the route layer named `name`. */
function animationsOf(name: string): Animation[] {
  // `closest` starts at the target itself and walks up, so an animation counts wherever it runs
  // inside the layer. A page animates one element, hence the waits for a length of 1; a dialog or
  // sheet animates its barrier as well. The loose `!= null` rejects both a missing target and a
  // target outside the layer.
  return document.getAnimations().filter((animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    return target?.closest(`[data-route="${name}"]`) != null;
  });
}

/**
 * A finger held still before it lifts: part of the gesture, not a wait for the app. The drag forgets its speed once
 * 32 ms pass without a move, so a release after the hold is no fling.
 */
const holdStill = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// A snack bar test that fails halfway would otherwise leave `setTimeout` faked for the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigatorView', () => {
  it('shows the top route, hides the page under it, and pops it on Escape', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    await expect.element(screen.getByText('home page')).toBeVisible();

    const popped = navigator.push(page('details'));
    await expect.element(screen.getByText('details page')).toBeVisible();
    // The home page stays mounted. It gets `visibility: hidden` once the opaque page above it has
    // entered, so this has to wait for the transition.
    await expect.element(screen.getByText('home page')).not.toBeVisible();

    await userEvent.keyboard('{Escape}');
    // The promise settles when the route leaves the stack, while its layer may still be animating
    // out. That is why the removal from the document is awaited separately.
    await expect(popped).resolves.toBeUndefined();
    await expect.element(screen.getByText('details page')).not.toBeInTheDocument();
    await expect.element(screen.getByText('home page')).toBeVisible();

    // With one route left `canPop()` is false, so the key handler returns without popping and the
    // stack must still hold just the home page.
    await userEvent.keyboard('{Escape}');
    expect(navigator.routes.map((route) => route.name)).toEqual(['home']);
    await expect.element(screen.getByText('home page')).toBeVisible();
  });

  it('a route popped while still entering turns back and leaves', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    void navigator.push(slowPage('details'));
    // Once the entry is running, the pop reverses that same animation instead of starting a new
    // exit from the resting position.
    await expect.poll(() => animationsOf('details').length).toBe(1);
    navigator.pop();
    await expect.element(screen.getByText('details page')).not.toBeInTheDocument();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('a page still entering takes no taps, even on parts that ask for pointer events; once it stands it does', async () => {
    const navigator = new Navigator(page('home'));
    await render(<Stage navigator={navigator} />);
    const backs: string[] = [];
    void navigator.push(
      new PageRoute({
        name: 'details',
        transition: { durationMs: 3000 },
        builder: () => (
          <header style={{ pointerEvents: 'auto' }}>
            <button type="button" onClick={() => backs.push('back')}>
              Back
            </button>
          </header>
        ),
      }),
    );
    await expect.poll(() => animationsOf('details').length).toBe(1);
    const back = document.querySelector('[data-route="details"] button') as HTMLElement;
    // The button moves with its page, so its centre is measured anew on each call. A point outside
    // the viewport gives null, which no layer contains, so the check below also holds while the
    // button is off screen.
    const hit = () => {
      const r = back.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    };
    expect(document.querySelector('[data-route="details"]')?.hasAttribute('data-entering')).toBe(true);
    expect(back.closest('[data-route]')?.contains(hit())).toBe(false);
    // `finish()` jumps to the end and triggers `onfinish`, which marks the route as entered. That
    // event and the render after it come later, so the next check polls.
    for (const a of animationsOf('details')) a.finish();
    await expect.poll(hit).toBe(back);
    expect(document.querySelector('[data-route="details"]')?.hasAttribute('data-entering')).toBe(false);
    await userEvent.click(back);
    expect(backs).toEqual(['back']);
  });

  it('the page below takes no taps while the new one enters, and is inert once it stands', async () => {
    const taps: string[] = [];
    const navigator = new Navigator(
      new PageRoute({
        name: 'home',
        builder: () => (
          <button type="button" style={{ width, height }} onClick={() => taps.push('row')}>
            Row
          </button>
        ),
      }),
    );
    await render(<Stage navigator={navigator} />);
    const row = document.querySelector('[data-route="home"] button') as HTMLElement;
    // the new page slides in from the side: the row is still under the point at first
    void navigator.push(slowPage('details'));
    await expect.poll(() => animationsOf('details').length).toBe(1);
    const home = document.querySelector('[data-route="home"]') as HTMLElement;
    // The page comes in from the right, so a point 4 px from the left edge is among the last it
    // reaches. Without something in between, the row button, which fills the stage, would be hit
    // here.
    const hit = document.elementFromPoint(4, height / 2);
    expect(hit === row || row.contains(hit)).toBe(false);
    for (const a of animationsOf('details')) a.finish();
    await expect.poll(() => home.inert).toBe(true);
    // No polling is needed: the shield goes away in the same render that makes the page below
    // inert.
    expect(document.querySelector('[data-shield]')).toBeNull();
    expect(taps).toEqual([]);
  });

  it('a leaving page is hidden from assistive technology while it animates out', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    // A zero duration marks the form as entered without an animation, while the 3000 ms exit
    // leaves ample time to inspect the leaving layer. As there is no entry to reverse, the pop
    // starts a fresh exit animation.
    void navigator.push(new PageRoute({ name: 'form', builder: () => <input aria-label="Bio" />, transition: { durationMs: 0, reverseDurationMs: 3000 } }));
    await expect.element(screen.getByRole('textbox', { name: 'Bio' })).toBeVisible();
    navigator.pop();
    await expect.poll(() => animationsOf('form').length).toBe(1);
    expect(document.querySelector('[data-route="form"]')?.getAttribute('aria-hidden')).toBe('true');
    // Two layers named `form` can now be in the document at once. The role query skips the one
    // that is `aria-hidden`; if it didn't, it would match two fields.
    void navigator.push(new PageRoute({ name: 'form', builder: () => <input aria-label="Bio" />, transition: { durationMs: 0 } }));
    // The entering copy is the only field a reader (or a test by role) finds.
    await expect.element(screen.getByRole('textbox', { name: 'Bio' })).toBeVisible();
  });

  it('keeps a replaced page painted under its replacement until that has entered', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    void navigator.pushReplacement(slowPage('chats'));
    await expect.poll(() => animationsOf('chats').length).toBe(1);
    // `query()` looks once without retrying, so this proves the old page is present now, while its
    // replacement is still sliding in.
    expect(screen.getByText('home page').query()).not.toBeNull();
    await expect.element(screen.getByText('chats page')).toBeVisible();
    await expect.element(screen.getByText('home page')).not.toBeInTheDocument();
  });

  it.each<[TextDirection, number]>([
    ['ltr', width],
    ['rtl', -width],
  ])('in %s a page enters from the inline end (start offset %i px)', async (direction, startX) => {
    const navigator = new Navigator(page('home'));
    await render(<Stage navigator={navigator} direction={direction} />);
    void navigator.push(slowPage('details'));
    await expect.poll(() => animationsOf('details').length).toBe(1);

    // Pausing at time 0 pins the first keyframe. A moving page would already have left its start
    // offset by the time the style is read. `m41` is the horizontal translation: 400 for ltr and
    // -400 for rtl, within half a pixel.
    const enter = animationsOf('details')[0] as Animation;
    enter.pause();
    enter.currentTime = 0;
    const target = (enter.effect as KeyframeEffect).target as Element;
    expect(new DOMMatrix(getComputedStyle(target).transform).m41).toBeCloseTo(startX, 0);
  });

  it('lets the platform back button pop, answering false on the first route', async () => {
    // Holds the handler the view registers, so the test can play the platform. The unsubscribe
    // sets it back to null, which makes the cleanup on unmount observable.
    let back: BackHandler | null = null;
    const subscribeBack: SubscribeBack = (handler) => {
      back = handler;
      return () => {
        back = null;
      };
    };
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} subscribeBack={subscribeBack} />);
    void navigator.push(page('details'));

    await expect(back!()).resolves.toBe(true);
    expect(navigator.routes).toHaveLength(1);
    await expect(back!()).resolves.toBe(false);

    await screen.unmount();
    expect(back).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  // Reads the navigator from context, which shows that dialog content can pop its own route: the
  // dialog is on top, so `pop` hands it the value.
  function Choice(props: { readonly value: string }): ReactNode {
    const navigator = useNavigator();
    return <button onClick={() => navigator.pop(props.value)}>choose {props.value}</button>;
  }

  it('a dialog resolves with the value it is popped with, and the barrier dismisses it', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);

    const chosen = showDialog<string>(navigator, () => <Choice value="yes" />);
    await screen.getByRole('button', { name: 'choose yes' }).click();
    await expect(chosen).resolves.toBe('yes');

    const dismissed = showDialog<string>(navigator, () => <Choice value="no" />);
    await expect.element(screen.getByRole('button', { name: 'choose no' })).toBeVisible();
    // Clicks near the barrier's corner, away from the dialog box. A barrier tap passes no result,
    // so the promise gives undefined.
    await userEvent.click(document.querySelector('[data-barrier]') as Element, { position: { x: 5, y: 5 } });
    await expect(dismissed).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'choose no' })).not.toBeInTheDocument();
  });

  async function openSheet(navigator: Navigator) {
    const result = showModalBottomSheet(navigator, () => <div style={{ height: 300 }}>sheet body</div>, {
      name: 'sheet',
    });
    // Let the entering transition finish so that the drag moves a settled sheet.
    await expect.poll(() => animationsOf('sheet').length).toBeGreaterThan(0);
    // Both the sheet and its barrier must finish. The box is measured afterwards, since
    // coordinates taken mid-slide would miss the place where the sheet comes to rest.
    await Promise.all(animationsOf('sheet').map((animation) => animation.finished));
    const sheet = document.querySelector('[data-sheet]') as HTMLElement;
    const box = sheet.getBoundingClientRect();
    return { result, sheet, x: box.left + box.width / 2, y: box.top + 20 };
  }

  it('a sheet dismisses when dragged down past half its height', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    const { result, x, y } = await openSheet(navigator);

    await userEvent.pointer([
      { coords: { x, y }, keys: '[MouseLeft>]' },
      { coords: { x, y: y + 100 } },
      { coords: { x, y: y + 200 } },
      { keys: '[/MouseLeft]' },
    ]);
    await expect(result).resolves.toBeUndefined();
    await expect.element(screen.getByText('sheet body')).not.toBeInTheDocument();
  });

  it('a sheet dragged a little and held springs back', async () => {
    const navigator = new Navigator(page('home'));
    const screen = await render(<Stage navigator={navigator} />);
    const { sheet, x, y } = await openSheet(navigator);

    // The button stays down after these moves, so the offset can be read mid-drag. The pointer has
    // gone 40 px, and the check asks for more than 30, leaving room for the threshold. That is far
    // short of 150, half the 300 px body.
    await userEvent.pointer([
      { coords: { x, y }, keys: '[MouseLeft>]' },
      { coords: { x, y: y + 20 } },
      { coords: { x, y: y + 40 } },
    ]);
    // The sheet follows the pointer (less the gesture's few pixels of threshold).
    expect(new DOMMatrix(getComputedStyle(sheet).transform).m42).toBeGreaterThan(30);
    await holdStill(100);
    await userEvent.pointer({ keys: '[/MouseLeft]' });

    // The spring back runs as a Web Animation on the sheet: it ends, and the sheet is still open.
    await Promise.all(sheet.getAnimations().map((a) => a.finished));
    expect(navigator.currentRoute.kind).toBe('sheet');
    await expect.element(screen.getByText('sheet body')).toBeVisible();
    expect(sheet.style.transform).toBe('');
  });
});

describe('showSnackBar', () => {
  const present = (text: string): boolean =>
    [...document.querySelectorAll('[data-snack-bar]')].some((element) => element.textContent === text);

  it.each<[string, number | undefined, number]>([
    ['the default', undefined, 4000],
    ['a per-call', 1500, 1500],
  ])('stays for %s duration', async (_label, durationMs, expected) => {
    // Faked before the snack bar is shown, so that its timeout lands on the fake clock. Animation
    // frames stay real, and the wait for a frame below relies on that.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigator = new Navigator(page('home'));
    await render(<Stage navigator={navigator} />);
    const controller = showSnackBar(navigator, 'saved', durationMs === undefined ? {} : { durationMs });
    await expect.poll(() => present('saved')).toBe(true);

    // Stops 1 ms short, at 3999 or 1499. The real frame that follows gives a bar that closed too
    // early time to disappear, so the check can catch it.
    vi.advanceTimersByTime(expected - 1);
    await new Promise(requestAnimationFrame);
    expect(present('saved')).toBe(true);

    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await controller.closed;
    expect(present('saved')).toBe(false);
  });

  it('shows one at a time: a new one replaces the old', async () => {
    const navigator = new Navigator(page('home'));
    await render(<Stage navigator={navigator} />);
    const first = showSnackBar(navigator, 'first');
    await expect.poll(() => present('first')).toBe(true);
    // The endless duration keeps the second bar from timing out before the final count.
    showSnackBar(navigator, 'second', { durationMs: Infinity });
    await first.closed;
    await expect.poll(() => present('second')).toBe(true);
    expect(document.querySelectorAll('[data-snack-bar]')).toHaveLength(1);
  });
});
