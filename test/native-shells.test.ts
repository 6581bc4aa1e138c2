// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { backEndHosts, releaseConfig } from '../capacitor.config';
import { auditShells, type ShellFiles } from './native-audit';

/**
 * Paths are resolved from the folder above this test, so the result does not depend on the
 * directory the tests are started in.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Null stands for a file that is not there, which the Android audit reports as a missing security
 * config.
 */
const readIfThere = (path: string) => (existsSync(new URL(`../${path}`, import.meta.url)) ? read(path) : null);

// `npx cap sync` copies the config into each shell; the copies are not committed, so a fresh
// checkout checks the config itself and a synced one its copies too
const COPIES = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];

/**
 * Reads the disk anew on each call. The manifest and Info.plist must exist, or `read` throws and
 * the calling test fails.
 */
function shellFiles(): ShellFiles {
  return {
    androidManifest: read('android/app/src/main/AndroidManifest.xml'),
    networkSecurityConfig: readIfThere('android/app/src/main/res/xml/network_security_config.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
    capacitorConfigs: [
      { name: 'capacitor.config.ts', json: config },
      ...COPIES.flatMap((path) => {
        // A copy that is absent adds no entry, because `flatMap` drops the empty array.
        const text = readIfThere(path);
        return text === null ? [] : [{ name: path, json: JSON.parse(text) as unknown }];
      }),
    ],
  };
}

describe('the native shells as committed', () => {
  it('allow no cleartext, mixed content, debugging or navigation beyond the back end', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the text
    // of each fault.
    expect(auditShells(shellFiles(), backEndHosts(process.env))).toEqual([]);
  });

  it('let the web view navigate to the configured back end alone', () => {
    const release = releaseConfig({ VITE_API_BASE: 'https://api.qivara.example/' });
    expect(release.server?.allowNavigation).toEqual(['api.qivara.example']);
    expect(auditShells({ ...shellFiles(), capacitorConfigs: [{ name: 'release', json: release }] }, ['api.qivara.example'])).toEqual([]);
    // With no address configured the list must be empty, leaving no outside host to navigate to.
    expect(releaseConfig({}).server?.allowNavigation).toEqual([]);
  });

  it.each(['http://192.0.2.1:8080', 'not an address'])('refuses a back end at %s', (base) => {
    // Matching the variable's name makes sure the refusal is about the address and not some
    // unrelated error.
    expect(() => releaseConfig({ VITE_API_BASE: base })).toThrow(/VITE_API_BASE/);
  });
});

type Files = ReturnType<typeof shellFiles>;
/**
 * Takes the edit first and returns a function from files to files, the shape `change` has in the
 * table below. The JSON round trip gives each case its own deep copy; editing the imported
 * `config` directly would leak into the other tests. The edit assigns into sections such as
 * `server`, so these must exist in the config.
 */
const withConfig = (change: (json: Record<string, Record<string, unknown>>) => void) => (files: Files) => {
  const json = JSON.parse(JSON.stringify(config)) as Record<string, Record<string, unknown>>;
  change(json);
  return { ...files, capacitorConfigs: [{ name: 'changed', json }] };
};

/**
 * Each row breaks one setting and names the fault that must appear. The text edits rely on the
 * exact wording of the committed files: a `replace` that matches nothing returns the text
 * unchanged, and the row then fails because its fault is absent.
 */
const faults: { name: string; change: (files: Files) => Files; fault: RegExp }[] = [
  {
    name: 'manifest allowing cleartext',
    change: (f) => ({ ...f, androidManifest: f.androidManifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') }),
    fault: /usesCleartextTraffic/,
  },
  {
    name: 'manifest without the security config',
    // The leading `\s*` takes the whitespace before the attribute along with it, and the manifest
    // stays well-formed.
    change: (f) => ({ ...f, androidManifest: f.androidManifest.replace(/\s*android:networkSecurityConfig="[^"]*"/, '') }),
    fault: /no network security config/,
  },
  {
    name: 'debuggable manifest',
    change: (f) => ({ ...f, androidManifest: f.androidManifest.replace('<application', '<application android:debuggable="true"') }),
    fault: /debuggable/,
  },
  {
    name: 'security config allowing cleartext for a domain',
    change: (f) => ({
      ...f,
      networkSecurityConfig: f.networkSecurityConfig!.replace(
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>192.0.2.1</domain></domain-config></network-security-config>',
      ),
    }),
    fault: /a domain allows cleartext/,
  },
  {
    name: 'security config trusting user certificates',
    // A string pattern replaces just the first match, so the first `src="system"` in the file has
    // to lie outside `debug-overrides` for this fault to show.
    change: (f) => ({ ...f, networkSecurityConfig: f.networkSecurityConfig!.replace('src="system"', 'src="user"') }),
    fault: /trusts user/,
  },
  {
    name: 'Info.plist allowing arbitrary loads',
    // `$1` puts back the key and its spacing, so only the value directly after that key flips to
    // true.
    change: (f) => ({ ...f, infoPlist: f.infoPlist.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>') }),
    fault: /NSAllowsArbitraryLoads/,
  },
  {
    name: 'Info.plist with an insecure exception domain',
    // The new key and its dict go in as a pair in front of an existing key, which keeps the key
    // and value alternation that `plistValue` depends on.
    change: (f) => ({
      ...f,
      infoPlist: f.infoPlist.replace(
        '<key>NSAllowsLocalNetworking</key>',
        '<key>NSExceptionDomains</key><dict><key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict><key>NSAllowsLocalNetworking</key>',
      ),
    }),
    fault: /cleartext allowed to example.com/,
  },
  { name: 'config with cleartext', change: withConfig((c) => (c.server.cleartext = true)), fault: /cleartext/ },
  { name: 'config with mixed content', change: withConfig((c) => (c.android.allowMixedContent = true)), fault: /mixed content/ },
  { name: 'config debugging Android', change: withConfig((c) => (c.android.webContentsDebuggingEnabled = true)), fault: /Android web debugging/ },
  { name: 'config debugging iOS', change: withConfig((c) => (c.ios.webContentsDebuggingEnabled = true)), fault: /iOS web debugging/ },
  { name: 'config navigating anywhere', change: withConfig((c) => (c.server.allowNavigation = ['*'])), fault: /navigation to \*/ },
  { name: 'config loading a dev server', change: withConfig((c) => (c.server.url = 'http://192.0.2.1:5173')), fault: /loads the app/ },
];

describe('the audit of the shells', () => {
  it.each(faults)('fails on $name', ({ change, fault }) => {
    // No host is allowed here, so a back end set in the configs can add navigation faults of its
    // own. That is why the joined list is searched for the expected fault instead of being
    // compared whole.
    const found = auditShells(change(shellFiles()), []);
    expect(found.join('\n')).toMatch(fault);
  });
});
