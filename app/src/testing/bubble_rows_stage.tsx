import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { render } from 'vitest-browser-react';
import { BubbleEntry } from '../chat/bubbles/bubble.tsx';
import { Theme } from '../theme/theme.tsx';
import { buildDarkTheme, buildLightTheme } from '../theme/theme_data.ts';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import type { TextDirection } from '../toolkit/text_direction.ts';
import { ChatColorsScope } from './chat_colors_scope.tsx';

export type BubbleRow = { event: MatrixEvent; mine: boolean };

/**
 * Renders bubbles of one room as a conversation shows them (own on the end side), inside a navigator so that
 * their sheets and routes open, for bubble tests in the browser. Each row carries its event id as test id.
 */
export function stageBubbleRows(rows: readonly BubbleRow[], room: Room, opts: { dir?: TextDirection; dark?: boolean } = {}): ReturnType<typeof render> {
  const dark = opts.dark ?? false;
  const nav = new Navigator(
    new PageRoute({
      name: 'bubbles',
      builder: () => (
        <ChatColorsScope>
          <div data-stage="" dir={opts.dir ?? 'ltr'} style={{ inlineSize: 390, padding: '10px 12px', background: dark ? '#12161f' : '#f3f5f8', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {rows.map((r) => (
              <div key={r.event.getId()} data-testid={r.event.getId()} style={{ display: 'flex', justifyContent: r.mine ? 'flex-end' : 'flex-start' }}>
                <BubbleEntry event={r.event} room={room} mine={r.mine} showName={false} tail timeline={null} album={[]} />
              </div>
            ))}
          </div>
        </ChatColorsScope>
      ),
    }),
  );
  return render(
    <Theme data={dark ? buildDarkTheme() : buildLightTheme()}>
      <MediaQueryProvider direction={opts.dir ?? 'ltr'}>
        <div style={{ inlineSize: 414, blockSize: 720, position: 'relative' }}>
          <NavigatorView navigator={nav} />
        </div>
      </MediaQueryProvider>
    </Theme>,
  );
}
