// What the native projects must keep declaring, whoever regenerates or edits them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The paths are relative to the working directory, so the tests must start at the repository root.
 * Reading happens while the module loads: one absent file fails every test here, not just its own.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const infoPlist = readFileSync('ios/App/App/Info.plist', 'utf8');
const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8');
const xcodeProject = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');

describe('the Android project', () => {
  it.each([
    'CAMERA',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
    'ACCESS_FINE_LOCATION',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE_DATA_SYNC',
  ])('asks for %s', (permission) => {
    // Compares the element as exact text, so an added attribute or other spacing fails even if the
    // permission is still requested.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('opens the invitation link as a verified app link', () => {
    // The lazy group stops at the first closing tag, which keeps the checks below within a single
    // filter. Without a match the value is undefined and the first check fails.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1];
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="https" />');
    // Single quotes, so `${appLinkHost}` is the literal placeholder in the manifest, not a value
    // inserted here.
    expect(filter).toContain('<data android:host="${appLinkHost}" />');
    expect(filter).toContain('<data android:path="/registerWithCode" />');
  });
});

describe('the iOS project', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('says why it asks (%s)', (key) => {
    // `[^<]+` needs at least one character: a key with an empty text fails.
    expect(infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });

  it('opens the invitation link as a universal link and may read the Wi-Fi name', () => {
    expect(entitlements).toMatch(
      /associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>/,
    );
    expect(entitlements).toMatch(/networking\.wifi-info<\/key>\s*<true\/>/);
    // Exactly two settings are expected; one dropped or a third added fails alike.
    expect(xcodeProject.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(xcodeProject.match(/APP_LINK_HOST = \S+;/g)).toHaveLength(2);
  });
});
