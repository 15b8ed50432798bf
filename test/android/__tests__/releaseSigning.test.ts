/*
 * Holds the release signing setup to its rules by matching patterns against the text of
 * android/app/build.gradle. The block helper cuts out one braced section at a time, so an
 * assertion sees only the section it concerns. Rewording the Gradle code can therefore fail a test
 * even where the build behaves the same.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Gradle cannot run without an Android SDK, so the build file is read as text.
const buildFile = readFileSync(
  path.join(__dirname, '..', '..', '..', 'android', 'app', 'build.gradle'),
  'utf8',
);

const RELEASE_PROPERTIES = [
  'QUORVEL_RELEASE_STORE_FILE',
  'QUORVEL_RELEASE_STORE_PASSWORD',
  'QUORVEL_RELEASE_KEY_ALIAS',
  'QUORVEL_RELEASE_KEY_PASSWORD',
];

/** The body of the first block opened by `head {` in `text`, up to its matching brace. */
function block(text: string, head: string): string {
  // The head is literal text, so its special characters are escaped; the parentheses of
  // `tasks.register(...)` would otherwise form a group.
  const opening = new RegExp(`${head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\{`).exec(text);
  if (opening === null) throw new Error(`No block "${head} {" in build.gradle`);
  const start = opening.index + opening[0].length;
  // The opening brace is already consumed, hence 1. In `a { b { } }` the depth goes 1, 2, 1, 0,
  // and the slice leaves out the last brace.
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  throw new Error(`The block "${head} {" in build.gradle is not closed`);
}

describe('release signing', () => {
  test('takes the key from the four Gradle properties only, never the debug key', () => {
    const release = block(block(buildFile, 'signingConfigs'), 'release');
    // The `?:` in the pattern also rules out a Groovy fallback value.
    expect(release).not.toMatch(/debug\.keystore|androiddebugkey|'android'|\?:/);
    expect(RELEASE_PROPERTIES.filter((name) => !release.includes(`releaseSigning.${name}`))).toEqual(
      [],
    );
  });

  test('stops at the packaging and signing of a release variant when a property is missing', () => {
    const check = block(buildFile, "tasks.register('checkReleaseSigning')");
    expect(block(check, 'doLast')).toMatch(/if \(!missing\.isEmpty\(\)\) \{\s*throw new GradleException/);
    const wiring = block(buildFile, "onVariants(selector().withBuildType('release'))");
    expect(wiring).toMatch(/\['package' \+ name, 'sign' \+ name \+ 'Bundle'\]/);
    expect(wiring).toMatch(/task\.name in signingTasks\) \{\s*task\.dependsOn\(checkReleaseSigning\)/);
  });
});
