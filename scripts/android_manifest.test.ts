/*
 * Pins down the Android manifest by parsing the real XML once and comparing what it declares with
 * exact expected lists. Every case reads the same parsed document through two small helpers, one
 * for the android:name attribute and one for elements by tag. Because the lists are compared
 * whole, an added entry fails a case just as a removed one does. The last case leaves the manifest
 * and compares package versions and the Gradle application id.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

const kAndroidNs = 'http://schemas.android.com/apk/res/android';
const root = new URL('../', import.meta.url);
const manifestText = readFileSync(new URL('android/app/src/main/AndroidManifest.xml', root), 'utf8');
const manifest = new DOMParser().parseFromString(manifestText, 'text/xml').documentElement as unknown as Element;

/**
 * The lookup goes by namespace URI, so it does not depend on the prefix the manifest binds to it.
 */
const nameOf = (e: Element) => e.getAttributeNS(kAndroidNs, 'name');
/**
 * Finds descendants at any depth, not just direct children, in document order.
 */
const children = (e: Element, tag: string): Element[] => Array.from(e.getElementsByTagName(tag));

describe('the Android manifest', () => {
  it('asks for what the platform adapters use, and for nothing else', () => {
    // Both sides are sorted, so the order of declaration is free, but a permission declared twice
    // would still fail.
    const permissions = children(manifest, 'uses-permission').map(nameOf).sort();
    expect(permissions).toEqual(
      [
        'android.permission.INTERNET',
        // push
        'android.permission.POST_NOTIFICATIONS',
        // contact sync
        'android.permission.READ_CONTACTS',
        // location sharing
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        // photos, video calls
        'android.permission.CAMERA',
        // voice messages, calls
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ].sort(),
    );
  });

  it('installs on a device without a camera, a GPS or a microphone', () => {
    // Android treats a declared feature as required unless told otherwise, so each needs an
    // explicit false. Nothing is sorted here: the manifest has to keep this order.
    const features = children(manifest, 'uses-feature').map((f) => [nameOf(f), f.getAttributeNS(kAndroidNs, 'required')]);
    expect(features).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.location.gps', 'false'],
      ['android.hardware.microphone', 'false'],
    ]);
  });

  it("takes the system share of text and files, one or several, into the app's one activity", () => {
    const activities = children(manifest, 'activity');
    expect(activities).toHaveLength(1);
    const activity = activities[0] as Element;
    expect([nameOf(activity), activity.getAttributeNS(kAndroidNs, 'exported'), activity.getAttributeNS(kAndroidNs, 'launchMode')]).toEqual([
      '.MainActivity',
      'true',
      'singleTask',
    ]);
    // Each filter is reduced to plain arrays; the launcher filter has no data element, so its
    // types come out empty.
    const filters = children(activity, 'intent-filter').map((f) => ({
      actions: children(f, 'action').map(nameOf),
      categories: children(f, 'category').map(nameOf),
      types: children(f, 'data').map((d) => d.getAttributeNS(kAndroidNs, 'mimeType')),
    }));
    expect(filters).toEqual([
      { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], types: [] },
      { actions: ['android.intent.action.SEND'], categories: ['android.intent.category.DEFAULT'], types: ['*/*'] },
      { actions: ['android.intent.action.SEND_MULTIPLE'], categories: ['android.intent.category.DEFAULT'], types: ['*/*'] },
    ]);
  });

  it("is the shell of the Capacitor version the app's code is built with", () => {
    const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const core = pkg.dependencies['@capacitor/core'];
    // The version strings are compared as text, so the same version written with a different range
    // prefix would fail.
    expect([pkg.dependencies['@capacitor/android'], pkg.devDependencies['@capacitor/cli']]).toEqual([core, core]);
    const gradle = readFileSync(new URL('android/app/build.gradle', root), 'utf8');
    expect(gradle).toMatch(/applicationId "app\.vetu\.messenger"/);
  });
});
