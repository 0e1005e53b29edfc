// @vitest-environment node
// The Android bridge's choice of the link the app starts with, run on the JVM: the app's classes as
// compiled against the stand-ins, with working doubles of Intent and Bundle in their place.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appSourceRoot, buildStandIns, javac, orgJsonJar, sourcesOf, standInRoot, writeTree } from './checkAndroidCode.ts'
import { readJavaFile } from './javaSource.ts'

const dir = mkdtempSync(join(tmpdir(), 'club-bridge-links-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const cardLink = 'https://app.corsendy.example/inner-card'
const rewardsLink = 'https://app.corsendy.example/inner-rewards'
const fromHistory = 1048576

const doubles = new Map([
  [
    'android/content/Intent.java',
    `package android.content;
public class Intent {
    private final String action;
    private final String data;
    private final int flags;
    public Intent(String action, String data, int flags) { this.action = action; this.data = data; this.flags = flags; }
    public String getAction() { return action; }
    public String getDataString() { return data; }
    public int getFlags() { return flags; }
}`,
  ],
  [
    'android/os/BaseBundle.java',
    `package android.os;
public class BaseBundle {
    private final java.util.Map<String, String> values = new java.util.HashMap<>();
    public boolean containsKey(String key) { return values.containsKey(key); }
    public String getString(String key) { return values.get(key); }
    public void putString(String key, String value) { values.put(key, value); }
}`,
  ],
  ['android/os/Bundle.java', 'package android.os;\npublic final class Bundle extends BaseBundle {}'],
])

// Each case: the intent the activity has (action, link, flags; no action for none) and its saved link (absent: a fresh start).
const cases: { name: string; action?: string; link?: string; flags?: number; saved?: string; starts: string }[] = [
  { name: 'a fresh start from a card link opens the card', action: 'android.intent.action.VIEW', link: cardLink, starts: cardLink },
  { name: 'a fresh start from the launcher opens no link', action: 'android.intent.action.MAIN', starts: '' },
  { name: 'a start from the recent-apps list does not replay the link that once launched the app', action: 'android.intent.action.VIEW', link: cardLink, flags: fromHistory, starts: '' },
  { name: 'a start without an intent opens no link', starts: '' },
  { name: 'a recreation keeps the link that came later, not the launch link', action: 'android.intent.action.VIEW', link: cardLink, saved: rewardsLink, starts: rewardsLink },
  { name: 'a recreation after a start without a link does not take up the launch intent\'s link', action: 'android.intent.action.VIEW', link: cardLink, saved: '', starts: '' },
  { name: 'a recreation keeps the launch link when no other came', action: 'android.intent.action.VIEW', link: cardLink, saved: cardLink, starts: cardLink },
]

const harness = `package com.corsendytandivo.club;
import android.content.Intent;
import android.os.Bundle;
public class LinkCases {
    public static void main(String[] args) {
        for (int index = 0; index + 3 < args.length; index += 4) {
            Intent intent = args[index].isEmpty() ? null : new Intent(args[index], args[index + 1].isEmpty() ? null : args[index + 1], Integer.parseInt(args[index + 2]));
            Bundle saved = null;
            if (!args[index + 3].equals("-")) {
                saved = new Bundle();
                saved.putString(NativeBridgePlugin.STATE_DEEP_LINK_KEY, args[index + 3]);
            }
            System.out.println("[" + NativeBridgePlugin.initialDeepLink(intent, saved) + "]");
        }
    }
}`

let started: string[] = []

beforeAll(() => {
  const handWritten = [...sourcesOf(standInRoot)].map(([path, text]) => readJavaFile(path, text))
  const standIns = buildStandIns(join(dir, 'stand-ins'), handWritten).classes
  const appClasses = join(dir, 'app')
  const app = javac(writeTree(join(dir, 'app-src'), sourcesOf(appSourceRoot)), [standIns, orgJsonJar], appClasses, false)
  expect(app.output).toBe('')
  const harnessClasses = join(dir, 'harness')
  const files = writeTree(join(dir, 'harness-src'), new Map([...doubles, ['com/corsendytandivo/club/LinkCases.java', harness]]))
  const built = javac(files, [appClasses, standIns, orgJsonJar], harnessClasses, false)
  expect(built.output).toBe('')
  const args = cases.flatMap((entry) => [entry.action ?? '', entry.link ?? '', String(entry.flags ?? 0), entry.saved ?? '-'])
  const run = spawnSync('java', ['-cp', [harnessClasses, appClasses, standIns, orgJsonJar].join(':'), 'com.corsendytandivo.club.LinkCases', ...args], { encoding: 'utf8' })
  // The stand-ins throw: an error here means a double is missing.
  expect(run.stderr).toBe('')
  started = run.stdout.trim().split('\n')
})

describe('the link the Android app starts with', () => {
  it.each(cases.map((entry, index) => [entry.name, entry.starts, index] as const))('%s', (_name, starts, index) => {
    expect(started[index]).toBe(`[${starts}]`)
  })

})
