/*
 * Reads the app's JSON, Kotlin and XML files as plain text and compares the name in each with
 * appTitle, since nothing in TypeScript ties them together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appTitle } from '../QuorvelApp';

const root = join(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the Android app name', () => {
  it('is the one the app registers, the one MainActivity starts, and the launcher label', () => {
    const appJson = JSON.parse(read('app.json')) as { name: string; displayName: string };
    const activity = read('android/app/src/main/java/app/quorvel/MainActivity.kt');
    const strings = read('android/app/src/main/res/values/strings.xml');
    // An exact match: a further key in app.json fails this too.
    expect(appJson).toEqual({ name: appTitle, displayName: appTitle });
    expect(activity).toContain(`getMainComponentName(): String = "${appTitle}"`);
    expect(strings).toContain(`<string name="app_name">${appTitle}</string>`);
  });
});
