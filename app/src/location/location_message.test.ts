/*
 * Checks the path of a location message from a picked place to its content and through the room's
 * send, then the reading of position and labels back out of such content. It also covers the tile
 * numbers of the small map and the links to outside map services. Most tests are tables of plain
 * inputs and expected results, and the event readers get a minimal object in place of a real
 * event. The current language is shared state: one test changes it, and it is set back to English
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { geoOf } from './geo_of.ts';
import { locationLabelsOf } from './location_labels.ts';
import { locationMessageContent, sendPickedPlace } from './location_message.ts';
import { miniMapTiles } from './mini_map_tiles.ts';
import { mapServices } from './open_in_maps_links.ts';
import { chatRoom } from '../testing/chat_rooms.ts';
import { offlineSdk } from '../testing/test_room.ts';

/**
 * Both `geoOf` and `locationLabelsOf` ask an event for nothing but `getContent`, so this object
 * serves either of them.
 */
const eventOf = (content: Record<string, unknown>) => ({ getContent: () => content }) as Parameters<typeof geoOf>[0];

afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('locationMessageContent', () => {
  // The URI has six decimals and the title line five, so -0.123456789 is written as -0.123457 in
  // one and -0.12346 in the other. An empty name or address leaves its own key out, and the title
  // line is used only when both are empty.
  it.each([
    [
      'name and address',
      [35.6997, 51.33808, 'Azadi Tower', 'Azadi Square, Tehran, Iran', false],
      {
        msgtype: 'm.location',
        body: '📍 Azadi Tower\nAzadi Square, Tehran, Iran\ngeo:35.699700,51.338080',
        geo_uri: 'geo:35.699700,51.338080',
        'org.matrix.msc3488.location': { uri: 'geo:35.699700,51.338080', description: 'Azadi Tower\nAzadi Square, Tehran, Iran' },
        'pavo.place_name': 'Azadi Tower',
        'pavo.address': 'Azadi Square, Tehran, Iran',
      },
    ],
    [
      'address equal to the name: both keys, the description once',
      [48.8584, 2.2945, 'Paris', 'Paris', false],
      {
        msgtype: 'm.location',
        body: '📍 Paris\ngeo:48.858400,2.294500',
        geo_uri: 'geo:48.858400,2.294500',
        'org.matrix.msc3488.location': { uri: 'geo:48.858400,2.294500', description: 'Paris' },
        'pavo.place_name': 'Paris',
        'pavo.address': 'Paris',
      },
    ],
    [
      'neither name nor address: the title and 5 decimals, no description',
      [35.7, -0.123456789, null, null, false],
      {
        msgtype: 'm.location',
        body: 'Location: 35.70000, -0.12346',
        geo_uri: 'geo:35.700000,-0.123457',
        'org.matrix.msc3488.location': { uri: 'geo:35.700000,-0.123457' },
      },
    ],
    [
      'empty texts count as none; the current flag',
      [1, 2, '', 'Some Road 4', true],
      {
        msgtype: 'm.location',
        body: '📍 Some Road 4\ngeo:1.000000,2.000000',
        geo_uri: 'geo:1.000000,2.000000',
        'org.matrix.msc3488.location': { uri: 'geo:1.000000,2.000000', description: 'Some Road 4' },
        'pavo.address': 'Some Road 4',
        'pavo.current': true,
      },
    ],
  ] as const)('%s', (_, args, expected) => {
    expect(locationMessageContent(...(args as unknown as Parameters<typeof locationMessageContent>))).toEqual(expected);
  });

  it('writes the title in the sender\'s app language', async () => {
    await loadUiLanguage('fa');
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const body = locationMessageContent(1, 2, null, null, false).body;
    // The coordinates are the same in any language, so the title is tested by what it is not,
    // without tying the test to the wording of the translation.
    expect(body.endsWith(': 1.00000, 2.00000')).toBe(true);
    expect(body.startsWith('Location')).toBe(false);
  });

  it('sendPickedPlace sends through the room\'s own send and answers the event id', async () => {
    const sdk = offlineSdk();
    const room = await chatRoom(sdk, { id: '!r:vetu.app', kind: 'group' });
    // Plays the server's part: the event gets its final id both on itself and in the returned
    // answer, and no request is made.
    const send = vi.spyOn(sdk, 'resendEvent').mockImplementation(async (event) => {
      event.replaceLocalEventId('$e1');
      return { event_id: '$e1' };
    });
    const id = await sendPickedPlace(room, { lat: 48.85826, lon: 2.2945, name: null, displayName: 'Eiffel', isCurrent: true });
    expect(id).toBe('$e1');
    // Only the listed keys are compared. `displayName` has become the address, and 48.85826 is
    // padded to six decimals.
    expect(send.mock.calls[0]?.[0].getContent()).toEqual(expect.objectContaining({ geo_uri: 'geo:48.858260,2.294500', 'pavo.address': 'Eiffel', 'pavo.current': true }));
  });
});

describe('geoOf', () => {
  // Parameters after ';' are cut off first and a third coordinate is ignored. The limits are
  // inclusive, so -90,180 is a place while 90.5 and -180.01 are not. In 'geo:,51' the empty part
  // has to be refused by itself, because `Number('')` is 0 and would put the pin on the equator.
  it.each([
    ['geo:35.7,51.4', { lat: 35.7, lon: 51.4 }],
    ['geo:-33.86,151.21;u=35', { lat: -33.86, lon: 151.21 }],
    ['geo:48.85,2.29,120', { lat: 48.85, lon: 2.29 }],
    ['geo:35.7', null],
    ['geo:north,east', null],
    ['geo:35.7abc,51', null],
    ['geo:,51', null],
    ['35.7,51.4', null],
    // a place on no map: shown as its text, not as a pin somewhere
    ['geo:999,-999', null],
    ['geo:90.5,10', null],
    ['geo:10,-180.01', null],
    ['geo:-90,180', { lat: -90, lon: 180 }],
    [42, null],
    [undefined, null],
  ])('%s reads as %j', (uri, expected) => {
    expect(geoOf(eventOf({ msgtype: 'm.location', body: 'x', geo_uri: uri }))).toEqual(expected);
  });
});

describe('locationLabelsOf', () => {
  // A flag counts only as the boolean true, so the string 'true' gives false. One own key holding
  // a string is enough to shut out the description: with only 'pavo.address' set, the name stays
  // null even though the description has text. A description is trimmed as a whole and then split
  // at its first line break.
  it.each([
    [{ 'pavo.place_name': 'Louvre', 'pavo.address': 'Rue de Rivoli', 'pavo.current': true }, { name: 'Louvre', address: 'Rue de Rivoli', current: true }],
    [{ 'pavo.place_name': 7, 'pavo.address': null, 'pavo.current': 'true' }, { name: null, address: null, current: false }],
    [{}, { name: null, address: null, current: false }],
    // other clients' description (MSC3488) when our own keys are absent
    [{ 'org.matrix.msc3488.location': { uri: 'geo:51.5,-0.1', description: 'Big Ben' } }, { name: 'Big Ben', address: null, current: false }],
    [{ 'org.matrix.msc3488.location': { uri: 'geo:51.5,-0.1', description: ' Big Ben\nWestminster, London \n' } }, { name: 'Big Ben', address: 'Westminster, London', current: false }],
    [{ 'org.matrix.msc3488.location': { uri: 'geo:51.5,-0.1', description: '   ' } }, { name: null, address: null, current: false }],
    [{ 'org.matrix.msc3488.location': { uri: 'geo:51.5,-0.1', description: 42 } }, { name: null, address: null, current: false }],
    [{ 'org.matrix.msc3488.location': 'Big Ben' }, { name: null, address: null, current: false }],
    // our own keys win over the description
    [{ 'org.matrix.msc3488.location': { uri: 'geo:1,2', description: 'Azadi Tower\nAzadi Square' }, 'pavo.place_name': 'Azadi Tower' }, { name: 'Azadi Tower', address: null, current: false }],
    [{ 'org.matrix.msc3488.location': { uri: 'geo:1,2', description: 'Tehran' }, 'pavo.address': 'Tehran', 'pavo.current': true }, { name: null, address: 'Tehran', current: true }],
  ])('%j', (content, expected) => {
    expect(locationLabelsOf(eventOf(content))).toEqual(expected);
  });
});

describe('miniMapTiles', () => {
  // At zoom 15 the world is 2^15 = 32,768 tiles wide, so its middle starts tile 16,384. The pixel
  // is counted from the mosaic's corner, one 256-pixel tile before the point's own tile, which
  // makes a tile's top-left corner 256 and not 0.
  it('latitude 0, longitude 0 at zoom 15 is the top-left corner of tile 16384/16384, the middle of the mosaic', () => {
    expect(miniMapTiles(0, 0, 15)).toEqual({ x0: 16_384, y0: 16_384, px: 256, py: 256 });
  });

  // For example, longitude 51.33808 at zoom 15 gives (51.33808 + 180) / 360 * 32,768 = 21,056.9,
  // so column 21,056. The Sydney row covers a southern latitude, and zoom 0 the case where one
  // tile holds the whole world.
  it.each([
    // Web map tile numbers of known points (the same numbers the public tile servers use).
    [48.85826, 2.2945, 15, 16_592, 11_272],
    [35.6997, 51.33808, 15, 21_056, 12_901],
    [-33.8568, 151.2153, 10, 942, 614],
    [0, 0, 0, 0, 0],
  ])('(%f, %f) at zoom %i falls in column %i, row %i, its pixel inside the middle tile', (lat, lon, zoom, x0, y0) => {
    const t = miniMapTiles(lat, lon, zoom);
    expect([t.x0, t.y0]).toEqual([x0, y0]);
    for (const p of [t.px, t.py]) {
      // The middle tile spans 256 up to but not including 512; a value of 512 would already belong
      // to the next tile.
      expect(p).toBeGreaterThanOrEqual(256);
      expect(p).toBeLessThan(512);
    }
  });
});

describe('mapServices', () => {
  it('lists the four services in order, the label encoded for Apple Maps only', () => {
    // The label goes into the query string of the Apple link, where a bare '&' would end the
    // parameter and cut the name short.
    expect(mapServices(35.6997, 51.33808, 'Azadi Tower & Square').map((s) => [s.name, s.color, s.url])).toEqual([
      ['Google Maps', 0xff34a853, 'https://www.google.com/maps/search/?api=1&query=35.6997,51.33808'],
      ['Apple Maps', 0xff111111, 'https://maps.apple.com/?ll=35.6997,51.33808&q=Azadi%20Tower%20%26%20Square'],
      ['Waze', 0xff33ccff, 'https://waze.com/ul?ll=35.6997,51.33808&navigate=yes'],
      ['OpenStreetMap', 0xffe85d3f, 'https://www.openstreetmap.org/?mlat=35.6997&mlon=51.33808#map=17/35.6997/51.33808'],
    ]);
  });

  it('without a label passes the plain coordinates joined by ","', () => {
    // Index 1 is Apple Maps. The coordinates take the label's place and are encoded like one, so
    // the comma in `q` becomes %2C while the one in `ll` stays.
    expect(mapServices(1.5, -2, null)[1]!.url).toBe('https://maps.apple.com/?ll=1.5,-2&q=1.5%2C-2');
  });
});
