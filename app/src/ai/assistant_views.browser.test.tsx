/*
 * Browser tests of the assistant's bubble and of the card that applies an action the assistant
 * proposed. The cases draw a component on a phone stage with a fresh registry, then act on it
 * through its roles and texts. The card cases use a fake api whose calls stay pending until the
 * test settles them, so a case can act between the tap and the answer. Copying is checked against
 * a clipboard held in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { page, userEvent } from 'vitest/browser';
import { MemoryClipboard, setClipboardForTests } from '../platform/clipboard.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { AgentActionCard } from './agent_action_card.tsx';
import type { AiApi } from './ai_api.ts';
import { AiBubble, AiTyping } from './ai_bubble.tsx';
import { AiMsg } from './ai_session.ts';

// The override outlives the test that set it, so without this a later case would still write to an
// earlier case's clipboard.
afterEach(() => setClipboardForTests(null));

/**
 * One captured call: the arguments the card passed, and the two functions that settle the promise
 * it is waiting on.
 */
type Applying = { action: JsonMap; id: string | null; resolve: () => void; reject: () => void };

async function stage(build: () => ReactNode) {
  const registry = new ServiceRegistry();
  // The static field and the stage get the same new registry, so a lookup by either path sees the
  // same services and nothing is left over from an earlier case.
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ name: 'ai', builder: build }));
  const view = await renderPhoneStage(nav, { registry });
  return { nav, view };
}

function fakeApi() {
  const applying: Applying[] = [];
  const api = {
    // A promise's executor runs at once, so the call is in the list as soon as the card makes it,
    // while its result stays open. Resolving answers with an empty map. The cast is needed because
    // apply is the one method of the api that exists here.
    apply: (action: JsonMap, id: string | null) => new Promise<JsonMap>((resolve, reject) => applying.push({ action, id, resolve: () => resolve({}), reject: () => reject(new Error('x')) })),
  } as unknown as AiApi;
  return { api, applying };
}

describe('assistant bubble', () => {
  it('shows the answer as plain text, copies the plain text and says "Copied"', async () => {
    const clip = new MemoryClipboard();
    setClipboardForTests(clip);
    const msg = new AiMsg('assistant', '## Plan\n- **Walk** <b>early</b>');
    const { view } = await stage(() => <AiBubble msg={msg} client={null} />);
    await expect.element(page.getByRole('button', { name: 'Copy' })).toBeVisible();
    const text = view.container.querySelector('[data-ai-bubble] [dir]');
    // The heading mark and the bold stars are gone and the dash has become a bullet, but the b
    // tags stay as plain characters.
    expect(text?.textContent).toBe('Plan\n• Walk <b>early</b>');
    // Markup from the model is text, never HTML.
    expect(view.container.querySelector('[data-ai-bubble] b')).toBeNull();
    await page.getByRole('button', { name: 'Copy' }).click();
    // The clipboard gets the same cleaned text as the bubble draws, not the Markdown source.
    expect(await clip.readText()).toBe('Plan\n• Walk <b>early</b>');
    await expect.element(page.getByText('Copied')).toBeVisible();
  });

  it('labels the web-search chip with its domains, and alone without sources', async () => {
    const withSources = new AiMsg('assistant', 'a', { webSearched: true, webSources: ['example.org', 'b.example'], webLinks: [] });
    const bare = new AiMsg('assistant', 'b', { webSearched: true });
    await stage(() => (
      <>
        <AiBubble msg={withSources} client={null} />
        <AiBubble msg={bare} client={null} />
      </>
    ));
    await expect.element(page.getByRole('button', { name: 'Web search: example.org, b.example' })).toBeVisible();
    // Names match by substring unless exact is set, so a plain 'Web search' would also find the
    // first bubble's chip.
    await expect.element(page.getByRole('button', { name: 'Web search', exact: true })).toBeVisible();
  });

  it('gives a note "Try again" and no actions, disabled without a retry action', async () => {
    const note = new AiMsg('assistant', "Couldn't reach VETU AI. Please try again.", { note: true, retryText: 'q' });
    await stage(() => (
      <>
        <AiBubble msg={note} client={null} />
        <AiTyping />
      </>
    ));
    // The note carries a retryText, but the bubble gets no onRetry: the button is then drawn
    // disabled, not left out. The assistant page relies on this while it is busy.
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Copy' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('status', { name: 'VETU AI is typing' })).toBeVisible();
  });
});

describe('agent action card', () => {
  // The first action has no type and still gets the prompt header, so an action without one is
  // drawn as a prompt update.
  it.each([
    [{ name: 'n', prompt: 'p' }, 'Update Bot Prompt'],
    [{ type: 'create_bot', name: 'n', prompt: 'p' }, 'Create Bot'],
    [{ type: 'customer_draft', title: 't', message: 'm' }, 'Ready-to-Send Customer Message'],
  ])('%j shows "%s"', async (action, header) => {
    const { api } = fakeApi();
    await stage(() => <AgentActionCard msg={new AiMsg('assistant', 'r', { action })} api={api} onApplied={() => {}} />);
    await expect.element(page.getByText(header)).toBeVisible();
    await expect.element(page.getByText('Agent Mode')).toBeVisible();
  });

  // The two lengths sit on either side of the limit: 260 characters are shown whole, and 261 is
  // the first length that gets the button.
  it.each([
    [260, false],
    [261, true],
  ])('a prompt of %i characters offers "Show more": %s', async (length, more) => {
    const { api } = fakeApi();
    await stage(() => <AgentActionCard msg={new AiMsg('assistant', 'r', { action: { type: 'create_bot', prompt: 'x'.repeat(length) } })} api={api} onApplied={() => {}} />);
    await expect.element(page.getByText('Bot instructions (prompt)')).toBeVisible();
    // Reading elements() does not wait, so the awaited check above has to come first; otherwise a
    // count of 0 could just mean that the card is not drawn yet.
    expect(page.getByRole('button', { name: 'Show more' }).elements()).toHaveLength(more ? 1 : 0);
  });

  it('an empty customer message has no text box and copies the empty text', async () => {
    const clip = new MemoryClipboard();
    // Starting from a filled clipboard proves the copy: an empty text at the end can then only
    // come from the button's write.
    await clip.writeText('before');
    setClipboardForTests(clip);
    const { api } = fakeApi();
    const { view } = await stage(() => <AgentActionCard msg={new AiMsg('assistant', 'r', { action: { type: 'customer_draft', title: 'To Sam' } })} api={api} onApplied={() => {}} />);
    await page.getByRole('button', { name: 'Copy Message' }).click();
    await expect.poll(() => clip.readText()).toBe('');
    expect(view.container.textContent).not.toContain('Bot instructions');
  });

  it('two quick taps send one apply; a failure says so and a new tap tries again', async () => {
    const { api, applying } = fakeApi();
    const msg = new AiMsg('assistant', 'r', { action: { type: 'create_bot', name: 'n', extra: 1 } });
    const applied: number[] = [];
    await stage(() => <AgentActionCard msg={msg} api={api} onApplied={() => applied.push(1)} />);
    const apply = page.getByRole('button', { name: 'Apply to Bot Studio' });
    // Both clicks land while the first call is still pending, as nothing settles it before the
    // reject below.
    await userEvent.dblClick(apply);
    await expect.poll(() => applying.length).toBe(1);
    // The unknown key 'extra' is still there, so the card must pass the action on whole and not
    // rebuild it from the fields it knows.
    expect(applying[0]?.action).toEqual({ type: 'create_bot', name: 'n', extra: 1 });
    expect(applying[0]?.id).toBe(msg.actionId);
    applying[0]?.reject();
    await expect.element(page.getByText("Couldn't apply. Please try again.")).toBeVisible();
    await apply.click();
    await expect.poll(() => applying.length).toBe(2);
    // The second call is still open here, so the old error has to go when the new attempt starts,
    // not when it succeeds.
    await expect.element(page.getByText("Couldn't apply. Please try again.")).not.toBeInTheDocument();
    applying[1]?.resolve();
    await expect.poll(() => applied).toEqual([1]);
  });

  it('an apply that ends after the card is gone still reports the success', async () => {
    const { api, applying } = fakeApi();
    const msg = new AiMsg('assistant', 'r', { action: { type: 'create_bot', name: 'n' } });
    const applied: number[] = [];
    const { view } = await stage(() => <AgentActionCard msg={msg} api={api} onApplied={() => applied.push(1)} />);
    await page.getByRole('button', { name: 'Apply to Bot Studio' }).click();
    await expect.poll(() => applying.length).toBe(1);
    // The card is removed while its call is pending, so the success report must not depend on the
    // card still being mounted. On the assistant page this report is what marks the message as
    // applied.
    view.unmount();
    applying[0]?.resolve();
    await expect.poll(() => applied).toEqual([1]);
  });
});
