/*
 * Renders a real navigator in a browser and opens the archive settings with an API whose request
 * fails. The function under test is awaited first, then the page is searched for the message and
 * for the absent sheet.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MediaQueryProvider } from '../toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import type { CallInsightsApi } from './call_insights.ts';
import { showCallArchiveSettings } from './call_insights_sheet.tsx';

describe('showCallArchiveSettings', () => {
  it('says the settings could not be loaded when the request fails, and opens no sheet', async () => {
    const nav = new Navigator(new PageRoute({ name: 'home', builder: () => <p>home page</p> }));
    const screen = await render(
      <MediaQueryProvider direction="ltr">
        <div style={{ width: 400, height: 600, position: 'relative' }}>
          <NavigatorView navigator={nav} />
        </div>
      </MediaQueryProvider>,
    );
    // Rejects as `fetch` does when the network fails. A refusal by the server would resolve to
    // null instead and still open the sheet.
    const ci = { settings: () => Promise.reject(new TypeError('Failed to fetch')) } as unknown as CallInsightsApi;
    await showCallArchiveSettings(nav, ci);
    await expect.element(screen.getByText('Something went wrong. Try again.')).toBeVisible();
    // The attribute is set on the settings sheet's root element, so finding none shows that no
    // sheet was built.
    expect(document.querySelector('[data-archive-settings]')).toBeNull();
  });
});
