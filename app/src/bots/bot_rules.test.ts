/*
 * Pins down the pure rules for bot usernames and mini-app URLs with tables of inputs and expected
 * results. The username part covers the check of a typed name and the suggestion made from a
 * display name. The URL part covers the check, the launch address with its fragment, the host and
 * title shown, and which messages of an embedded frame are accepted. No server or session is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { checkBotUsername, suggestBotUsername } from './bot_username.ts';
import { checkMiniAppUrl, frameEventOf, miniAppLaunchUrl, miniHost, miniTitleOr } from './mini_app_url.ts';

const urlError = 'Mini App URL must start with https://';

describe('bot usernames', () => {
  it.each([
    ['', 'Choose a username'],
    ['_bot', null],
    ['abc_bot', null],
    ['ab_bot', null],
    ['shop', 'Username must end with _bot'],
    ['my-bot_bot', '4-28 characters: a-z, 0-9 and _ only'],
    ['abc', '4-28 characters: a-z, 0-9 and _ only'],
    [`${'a'.repeat(25)}_bot`, '4-28 characters: a-z, 0-9 and _ only'],
    [`${'a'.repeat(24)}_bot`, null],
    ['Shop_Bot'.toLowerCase(), null],
  ])('checkBotUsername(%j) is %j', (text, want) => {
    // The character and length rule comes before the suffix rule: "abc" is reported as too short,
    // "shop" for its missing ending. The suffix counts towards the length, so 24 letters plus
    // "_bot" make 28 and pass, while 25 make 29.
    expect(checkBotUsername(text)).toBe(want);
  });

  it.each([
    ['Brake Helper', 'brake_helper_bot'],
    ['دستیار', ''],
    ['A', 'a_bot'],
    ['Shop Bot', 'shop_bot'],
    ['  --Hello, World!!  ', 'hello_world_bot'],
    ['x'.repeat(40), `${'x'.repeat(24)}_bot`],
    ['Café 24/7', 'caf_24_7_bot'],
  ])('suggests for %j: %j', (name, want) => {
    // A run of other characters becomes one underscore, and those at the ends are dropped: "Café
    // 24/7" gives "caf_24_7". "Shop Bot" already ends with "_bot" and gets no second one; a name
    // with no usable character suggests nothing.
    expect(suggestBotUsername(name)).toBe(want);
  });
});

describe('mini-app URLs', () => {
  it.each([
    ['', null],
    ['https://mini.example', null],
    ['https://mini.example/app?x=1#top', null],
    ['HTTPS://Mini.Example/app', null],
    ['http://mini.example', urlError],
    ['https://', urlError],
    ['https:mini.example', urlError],
    ['https:///mini.example', urlError],
    ['https://me@mini.example', urlError],
    ['https://me:pw@mini.example/', urlError],
    ['javascript:alert(1)', urlError],
    ['ftp://mini.example', urlError],
    ['not a url', urlError],
  ])('checkMiniAppUrl(%j) is %j', (text, want) => {
    // An empty URL is valid, as the mini-app is optional. "https:mini.example" is refused although
    // URL parsers accept it, and so is any user name before the host.
    expect(checkMiniAppUrl(text)).toBe(want);
  });

  it.each([
    ['https://m.example/app', 'a=1', true, 'fa', 'https://m.example/app#vetu_init_data=a=1&vetu_theme=dark&vetu_lang=fa'],
    ['https://m.example/app#top', 'x', false, 'en', 'https://m.example/app#top&vetu_init_data=x&vetu_theme=light&vetu_lang=en'],
    ['https://m.example/', 'a#b&c%d=e+f', false, 'en', 'https://m.example/#vetu_init_data=a%23b%26c%d=e+f&vetu_theme=light&vetu_lang=en'],
    ['https://m.example/', '', true, 'zh', 'https://m.example/#vetu_init_data=&vetu_theme=dark&vetu_lang=zh'],
    ['', 'd', false, 'a b', '#vetu_init_data=d&vetu_theme=light&vetu_lang=a%20b'],
  ])('miniAppLaunchUrl(%j, %j, %j, %j)', (url, data, dark, lang, want) => {
    // The launch values go into the fragment, which browsers do not send to the server. A "#" or
    // "&" inside the init data is escaped so it cannot split the fragment, while "%", "=" and "+"
    // stay as they are.
    expect(miniAppLaunchUrl(url, data, dark, lang)).toBe(want);
  });

  it('names the host, and titles an untitled mini-app "Open Mini App"', () => {
    // The port is left out of the host name.
    expect([miniHost('https://shop.example:8443/a'), miniHost('nothing')]).toEqual(['shop.example', '']);
    expect([miniTitleOr('  Menu '), miniTitleOr('  ')]).toEqual(['Menu', 'Open Mini App']);
  });

  it('takes a frame event only from that frame, from the launch origin, by one of the four names', () => {
    // The frame is compared by identity, so any object can stand for the window; the second case
    // below fails with another empty object.
    const frame = {};
    const origin = 'https://m.example';
    const ev = (data: unknown, o = origin, source: unknown = frame) => frameEventOf({ data, origin: o, source }, frame, origin);
    expect(['loaded', 'ready', 'close', 'expand'].map((d) => ev(d))).toEqual(['loaded', 'ready', 'close', 'expand']);
    // The last case has no launch origin: null matches nothing, even with the right frame and
    // event name.
    expect([ev('ready', 'https://evil.example'), ev('ready', origin, {}), ev('collapse'), ev({ type: 'ready' }), frameEventOf({ data: 'ready', origin, source: frame }, frame, null)]).toEqual([null, null, null, null, null]);
  });
});
