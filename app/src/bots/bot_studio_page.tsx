/*
 * Draws the bot list, the New Bot button and the official agent card from one view model snapshot,
 * and gives that view model its sheets, dialogs and navigation as callbacks. A tap calls the view
 * model, which awaits the matching callback and then merges new state, and the page draws again
 * from the next snapshot. Failures of list loading, New Bot and the agent chat are caught in the
 * view model, so handlers here drop those promises with void. The shop and mini-app badges bypass
 * it and call their helpers directly.
 */
import AlertIcon from 'lucide-react/icons/circle-alert';
import AppsIcon from 'lucide-react/icons/layout-grid';
import BotIcon from 'lucide-react/icons/bot';
import CheckIcon from 'lucide-react/icons/check';
import ChevronDownIcon from 'lucide-react/icons/chevron-down';
import ChevronIcon from 'lucide-react/icons/chevron-right';
import ChatIcon from 'lucide-react/icons/message-circle';
import PlusIcon from 'lucide-react/icons/plus';
import SparklesIcon from 'lucide-react/icons/sparkles';
import StoreIcon from 'lucide-react/icons/store';
import { Fragment, useMemo } from 'react';
import type { ReactNode } from 'react';
import { openDirectChat } from '../chat/message_user.ts';
import { config } from '../config.ts';
import { pushNamed } from '../route_table.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { BotApi, type BotInfo } from './bot_api.ts';
import { firstLetter } from './bot_letter.ts';
import { BotSettingsSheet } from './bot_settings_sheet.tsx';
import { openBotShop } from './bot_shop.tsx';
import { BotStudioViewModel } from './bot_studio_view_model.ts';
import css from './bot_studio_page.module.css';
import { CreateBotSheet } from './create_bot_sheet.tsx';
import type { CreatedBot } from './create_bot_view_model.ts';
import { launchBotMiniApp } from './mini_app.tsx';
import { kAccent, kBrand, kShopGreen, MiniBadge, StatusChip } from './studio_parts.tsx';
import { showTokenDialog } from './token_dialog.tsx';

/** The local part of the service's official agent account. */
const kAgentLocalpart = 'zarazadod';

/**
 * Shown in array order when the agent card is expanded. Each title doubles as the React key of its
 * row, so titles must stay unique, and the tab page test finds the first one by its text.
 */
const requirements: readonly (readonly [string, string])[] = [
  ['Verified account', 'Sign in with a verified phone number.'],
  ['Business profile', 'A registered shop or business with VETU (seller, distributor or workshop).'],
  ['Product catalogue', 'Your products and prices added so the agent can answer customers.'],
  ['Business hours & rules', 'Working hours, delivery areas and payment terms the agent should follow.'],
  ['Review & approval', 'The VETU team reviews your request before the agent goes live.'],
];

/** The server part of the signed-in user's id, else the configured one. */
const serverOf = (userId: string | null): string => (userId !== null && userId.includes(':') ? userId.slice(userId.indexOf(':') + 1) : config.serverName);

/** The bot studio: the user's bots, the create and settings sheets, and the official agent. */
export function BotStudioPage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const dark = usePalette().dark;
  // The getter reads the token from the client at each access, so a token replaced on the same
  // client object is picked up without a new BotApi. The memo builds another one only when the
  // client itself changes, and without a client the token is null.
  const api = useMemo(() => new BotApi({ get accessToken() { return client?.accessToken ?? null; } }), [client]);
  const server = serverOf(client?.userId ?? null);
  // Whatever needs the navigator, a sheet or the client goes in as a callback, which keeps the
  // view model free of UI code and lets its unit tests pass plain functions instead.
  const vm = useViewModel(
    () =>
      new BotStudioViewModel({
        api,
        // A sheet that ends without a result must become null, because newBot compares with null
        // strictly. An undefined value would pass that check and reach showToken, which reads
        // made.bot.
        openCreate: async () =>
          (await showModalBottomSheet<CreatedBot>(nav, () => <CreateBotSheet api={api} serverName={server} />, { isScrollControlled: true })) ?? null,
        // Only an explicit true counts as saved or deleted. Any other result becomes false, and
        // openBot then skips the reload of the list.
        openSettings: async (bot) =>
          (await showModalBottomSheet<boolean>(nav, () => <BotSettingsSheet api={api} bot={bot} accessToken={client?.accessToken ?? null} />, { isScrollControlled: true })) === true,
        // newBot awaits this promise, so its creating flag stays set and further New Bot taps are
        // ignored until the dialog's promise settles.
        showToken: (made) => showTokenDialog(nav, made.bot.username, made.token, true),
        openAgentChat: async () => {
          // The throw is caught by chatAgent, which shows its own general snack bar text; this
          // message does not reach the user.
          if (client === null) throw new Error('not signed in');
          const room = await openDirectChat(client, `@${kAgentLocalpart}:${server}`);
          // Awaiting the push keeps agentBusy set, and with it the progress ring, until the pushed
          // route's promise settles. A null room ends the run quietly, with neither a chat nor a
          // snack bar.
          if (room !== null) await pushNamed(nav, 'chat', { room, jumpToEventId: null });
        },
        snack: (text) => showSnackBar(nav, text, { durationMs: 4000 }),
      }),
  );
  const s = vm.snapshot;
  // Rebuilt on each render with the token of that moment. isShown is a function and not a value,
  // so a launch still running after an await can ask whether the page is shown now.
  const miniCtx = { nav, client: { accessToken: client?.accessToken ?? null }, dark, isShown: () => vm.isShown };
  // With two bots and a limit of five the English label reads "MY BOTS (2/5)". Until the first
  // successful load the list is null and the count is left out, so the default limit is not shown
  // as if the service had sent it.
  const label = `${l3('My Bots', 'بات‌های من', 'بوتاتي')}${s.bots === null ? '' : ` (${s.bots.length}/${s.limit})`}`.toUpperCase();

  // A div has no keyboard activation of its own, so Enter and Space are handled here next to the
  // click. Badges appear only for a non-empty shop id or mini-app URL. The shop is opened with the
  // signed-in user as its owner; without a client that is an empty string, which openBotShop turns
  // into null.
  const row = (bot: BotInfo): ReactNode => (
    <div role="button" tabIndex={0} className={css.botRow} data-bot-row={bot.username} onClick={() => void vm.openBot(bot)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void vm.openBot(bot)}>
      <span className={css.avatar} aria-hidden="true">
        {firstLetter(bot.name, 'B')}
      </span>
      <span className={css.botTexts}>
        <span className={css.botName}>{bot.name}</span>
        <span className={css.botUser} dir="ltr">
          @{bot.username}
        </span>
        {(bot.shopId !== '' || bot.miniUrl !== '') && (
          <span className={css.badges}>
            {bot.shopId !== '' && <MiniBadge icon={<StoreIcon size={12} aria-hidden="true" />} label={l3('Open Shop', 'باز کردن فروشگاه', 'فتح المتجر')} color={kShopGreen} onTap={() => void openBotShop(nav, bot.shopName, client?.userId ?? '', bot.shopId)} />}
            {bot.miniUrl !== '' && <MiniBadge icon={<AppsIcon size={12} aria-hidden="true" />} label={l3('Launch Mini App', 'اجرای مینی‌اپ', 'تشغيل التطبيق المصغر')} color={kAccent} onTap={() => void launchBotMiniApp(miniCtx, bot.id, bot.name, bot.username)} />}
          </span>
        )}
      </span>
      <StatusChip active={bot.active} />
      <ChevronIcon size={18} aria-hidden="true" className={css.chevron} />
    </div>
  );

  // The order of the cases matters: the first two deal with a null list, which lets the later ones
  // read its length. Once a list has loaded it wins over loadError, so a failed reload leaves the
  // rows in place.
  let block: ReactNode;
  if (s.bots === null && s.loadError === null) {
    block = (
      <div className={css.center}>
        <ProgressRing size={28} color={kBrand} />
      </div>
    );
  } else if (s.bots === null) {
    // load() clears loadError only on success, so this card stays up while a retry runs and gives
    // way when a list arrives.
    block = (
      <div className={css.card}>
        <div className={css.errorRow}>
          <AlertIcon size={20} aria-hidden="true" className={css.errorIcon} />
          <span className={css.botTexts}>
            <span className={css.botName}>Could not load your bots</span>
            <span className={css.botUser}>{s.loadError}</span>
          </span>
          <button type="button" className={css.textButton} onClick={() => void vm.load()}>
            {l3('Retry', 'تلاش دوباره', 'إعادة المحاولة')}
          </button>
        </div>
      </div>
    );
  } else if (s.bots.length === 0) {
    // Reached only after the service answered with an empty list; a list not yet loaded is null
    // and is handled above.
    block = (
      <div className={`${css.card} ${css.empty}`}>
        <span className={css.emptyDisc} aria-hidden="true">
          <BotIcon size={30} />
        </span>
        <span className={css.botName}>{l3('No bots yet', 'هنوز باتی ندارید', 'لا توجد بوتات بعد')}</span>
        <span className={css.emptyText}>Tap New Bot to create your first bot and get its API token.</span>
      </div>
    );
  } else {
    // Rows are keyed by the bot's raw id as a string, so a row stays with its bot when another one
    // is deleted; the index stands in only when the id is absent. The divider goes before each row
    // but the first, so three bots get two dividers.
    block = (
      <div className={css.card} data-bot-list="">
        {s.bots.map((b, i) => (
          <Fragment key={b.map['id'] === undefined ? i : String(b.map['id'])}>
            {i > 0 && <div className={css.divider} />}
            {row(b)}
          </Fragment>
        ))}
      </div>
    );
  }

  // load() catches its own errors, so the promise given to PullRefresh resolves after a failed
  // reload too. The New Bot and agent buttons are not disabled during a run; the view model's
  // creating and agentBusy flags turn repeated taps away.
  return (
    <PullRefresh onRefresh={() => vm.load()} color={kBrand} className={css.page}>
      <div className={css.header}>
        <h1 className={css.title}>{l3('Bot', 'بات', 'بوت')}</h1>
        <button type="button" className={css.newBot} onClick={() => void vm.newBot()}>
          <PlusIcon size={18} aria-hidden="true" />
          {l3('New Bot', 'بات جدید', 'بوت جديد')}
        </button>
      </div>
      <p className={css.lead}>{l3('Create and manage your own bots.', 'بات‌های خود را بسازید و مدیریت کنید.', 'أنشئ بوتاتك وأدرها.')}</p>
      <h2 className={css.section}>{label}</h2>
      {block}
      <h2 className={css.section}>{l3('Official VETU AI Agent', 'عامل رسمی هوش مصنوعی ویتو', 'وكيل ویتو الرسمي للذكاء الاصطناعي').toUpperCase()}</h2>
      <div className={css.card}>
        <button type="button" className={css.agentHead} aria-expanded={s.expanded} onClick={() => vm.toggleRequirements()}>
          <span className={css.agentDisc} aria-hidden="true">
            <SparklesIcon size={18} />
          </span>
          <span className={css.botTexts}>
            <span className={css.botName}>{l3('Agent requirements', 'شرایط عامل هوشمند', 'متطلبات الوكيل')}</span>
            <span className={css.botUser}>{l3('What you need to get an official AI sales agent', 'آنچه برای داشتن یک عامل فروش رسمی هوش مصنوعی لازم دارید', 'ما تحتاجه للحصول على وكيل مبيعات رسمي بالذكاء الاصطناعي')}</span>
          </span>
          <ChevronDownIcon size={18} aria-hidden="true" className={s.expanded ? `${css.chevron} ${css.up}` : css.chevron} />
        </button>
        {s.expanded && (
          <>
            <div className={css.divider} />
            {requirements.map(([title, text]) => (
              <div key={title} className={css.requirement}>
                <CheckIcon size={16} aria-hidden="true" className={css.check} />
                <span className={css.botTexts}>
                  <span className={css.botName}>{title}</span>
                  <span className={css.botUser}>{text}</span>
                </span>
              </div>
            ))}
          </>
        )}
        <div className={css.divider} />
        <button type="button" className={css.agentHead} onClick={() => void vm.chatAgent()} data-agent-chat="">
          <ChatIcon size={20} aria-hidden="true" className={css.check} />
          <span className={css.botTexts}>
            <span className={`${css.botName} ${css.brand}`}>{l3('Chat with the VETU Agent', 'گفتگو با عامل ویتو', 'الدردشة مع وكيل ویتو')}</span>
            <span className={css.botUser}>{l3('Ask questions or apply for your agent', 'سؤال بپرسید یا برای عامل خود درخواست دهید', 'اطرح أسئلتك أو قدّم طلبًا لوكيلك')}</span>
          </span>
          {s.agentBusy && <ProgressRing size={18} color={kBrand} />}
        </button>
      </div>
    </PullRefresh>
  );
}
