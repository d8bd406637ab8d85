/*
 * Draws the chat as bubbles from the view model's message list, above a row with a text field and
 * a send button. The typed text is state of this component; the Enter key and the button both pass
 * it to the view model, which appends the question and its reply in one step. The longer list then
 * makes an effect scroll to the end marker.
 */
import SendIcon from 'lucide-react/icons/send';
import SparklesIcon from 'lucide-react/icons/sparkles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import css from '../shop/shop_ai/ai_views.module.css';
import type { Shop } from '../shop/shop.ts';
import { st } from '../shop/shop_l10n.ts';
import { ShopService } from '../shop/shop_service.ts';
import { ShopScaffold } from '../shop/views/shop_views.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { systemClock } from '../toolkit/clock.ts';
import { useService } from '../toolkit/service_registry.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { AssistantChatViewModel } from './assistant_chat_view_model.ts';

/** The buyer's chat with a shop's local assistant; in preview (the seller's try) it never offers "Ask seller". */
export function AssistantChatScreen(props: { readonly shop: Shop; readonly preview: boolean; readonly onAskSeller?: (() => void) | null }): ReactNode {
  const service = useService(ShopService);
  const vm = useViewModel(() => new AssistantChatViewModel(service, props.shop, systemClock));
  const [text, setText] = useState('');
  const end = useRef<HTMLDivElement>(null);
  const messages = vm.snapshot.messages;
  // Null stands for both cases without a button, the preview and a caller that gave no handler, so
  // the rows below need to test only this value.
  const ask = props.preview ? null : (props.onAskSeller ?? null);
  useEffect(() => {
    // The view model starts with one greeting, so a length of 1 means nothing was asked yet and
    // the view stays put; the first question makes it 3. The optional chaining covers a screen
    // that is closed before the frame runs.
    if (messages.length > 1) requestAnimationFrame(() => end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' }));
  }, [messages.length]);
  const send = (): void => {
    // Blank text is refused with false and stays in the field; only an accepted question empties
    // it.
    if (vm.send(text)) setText('');
  };
  return (
    <ShopScaffold
      title={props.preview ? st('agPreview') : st('agTitleShop', { shop: props.shop.name })}
      body={
        <div className={css.chat} data-assistant-chat="">
          {messages.map((m, i) => (
            <div key={i} className={css.bubble} data-mine={m.mine} data-assistant-msg="">
              {!m.mine && (
                <span className={css.agentName}>
                  <SparklesIcon width="1em" height="1em" aria-hidden="true" />
                  {st('agName')}
                </span>
              )}
              <span dir="auto">{m.reply.text}</span>
              {!m.mine && m.reply.offerSeller && ask !== null && (
                <button type="button" className={css.askSeller} onClick={ask}>
                  {st('askSeller')}
                </button>
              )}
            </div>
          ))}
          <div ref={end} />
        </div>
      }
      bottom={
        <div className={css.inputRow}>
          <BidiInput
            className={css.input}
            value={text}
            placeholder={st('agAsk')}
            aria-label={st('agAsk')}
            enterKeyHint="send"
            onChange={(e) => setText(e.currentTarget.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter picks a candidate, and sending then
              // would cut the word short.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              }
            }}
          />
          <RoundIcon size={44} primary icon={<SendIcon width="1em" height="1em" />} tooltip={st('agAsk')} onTap={send} />
        </div>
      }
    />
  );
}
