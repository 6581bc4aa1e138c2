/**
 * Reads the native shells' generated settings and names every release fault: cleartext allowed,
 * mixed content, web-view debugging, a development server, navigation wider than the app and its
 * back end, certificates the member added trusted.
 */
import { JSDOM } from 'jsdom';

/**
 * Holds file contents rather than paths, so a caller can audit a copy changed in memory without
 * touching the disk.
 */
export interface ShellFiles {
  androidManifest: string;
  /** the network security config the manifest names, or null when there is none */
  networkSecurityConfig: string | null;
  infoPlist: string;
  /** capacitor.config.json as copied into each shell (or the config itself) */
  capacitorConfigs: { name: string; json: unknown }[];
}

/**
 * Android attributes are looked up by this namespace, not by the `android:` prefix the manifest
 * happens to bind to it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

function xml(text: string): Document {
  // The inner `new` makes a jsdom window and the outer one constructs that window's DOMParser,
  // since Node has no parser of its own. The XML type keeps tag names in their written case, which
  // the lookups by name depend on.
  return new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
}

/**
 * Collects every fault it meets instead of stopping at the first; an empty list means none was
 * found.
 */
export function auditAndroid(manifestText: string, securityText: string | null): string[] {
  const faults: string[] = [];
  const application = xml(manifestText).getElementsByTagName('application')[0];
  // The manifest checks all read attributes of this element, so without it there is nothing more
  // to ask and the security config is not looked at.
  if (!application) return ['AndroidManifest.xml has no application'];
  const attribute = (name: string) => application.getAttributeNS(ANDROID, name);
  // The value has to be written out as `false`: a missing attribute reads as something else and is
  // reported too. `debuggable` works the other way round, and passes when absent.
  if (attribute('usesCleartextTraffic') !== 'false') faults.push('manifest: usesCleartextTraffic is not false');
  if (attribute('debuggable') === 'true') faults.push('manifest: debuggable');
  if (attribute('networkSecurityConfig') !== '@xml/network_security_config') {
    faults.push('manifest: no network security config');
  }
  // With no config text there is nothing to parse, so the faults found in the manifest so far are
  // returned together with this one.
  if (securityText === null) {
    faults.push('network security config missing');
    return faults;
  }
  const security = xml(securityText);
  const base = security.getElementsByTagName('base-config')[0];
  // A missing `base-config` makes the left side undefined, which counts as a fault just like
  // `true`.
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    faults.push('network security config: base allows cleartext');
  }
  for (const domain of security.getElementsByTagName('domain-config')) {
    // Each domain block must refuse cleartext itself; one that leaves the attribute out is
    // reported even when the base refuses it.
    if (domain.getAttribute('cleartextTrafficPermitted') !== 'false') {
      faults.push('network security config: a domain allows cleartext');
    }
  }
  for (const certificates of security.getElementsByTagName('certificates')) {
    // Certificates under `debug-overrides` are exempt because Android applies that block only to
    // debuggable builds. Elsewhere, `src="user"` yields "trusts user certificates".
    const inDebug = certificates.closest('debug-overrides') !== null;
    if (certificates.getAttribute('src') !== 'system' && !inDebug) {
      faults.push(`network security config: trusts ${certificates.getAttribute('src')} certificates`);
    }
  }
  return faults;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element by its tag name and calls itself for the children of arrays and
 * dicts, so nested settings come out as plain objects.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'array':
      return [...node.children].map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = [...node.children];
      // A dict's children alternate key and value, hence the step of two: `<key>a</key><true/>`
      // becomes `{ a: true }`. The bound `i + 1` leaves out a last key that has no value after it.
      for (let i = 0; i + 1 < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    default:
      return node.textContent ?? '';
  }
}

export function readPlist(text: string): Record<string, PlistValue> {
  // The settings are the first element inside `plist`; when either is missing the result is an
  // empty record, in which the iOS audit finds no faults.
  const root = xml(text).getElementsByTagName('plist')[0]?.children[0];
  return root ? (plistValue(root) as Record<string, PlistValue>) : {};
}

const INSECURE_ATS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsLocalNetworking',
];

export function auditIos(plistText: string): string[] {
  const faults: string[] = [];
  const ats = readPlist(plistText).NSAppTransportSecurity as Record<string, PlistValue> | undefined;
  // Reported only when present and true, so a missing key, or a plist with no transport security
  // section at all, passes.
  for (const key of INSECURE_ATS) if (ats?.[key] === true) faults.push(`Info.plist: ${key}`);
  const exceptions = (ats?.NSExceptionDomains ?? {}) as Record<string, Record<string, PlistValue>>;
  for (const [domain, rules] of Object.entries(exceptions)) {
    if (rules.NSExceptionAllowsInsecureHTTPLoads === true || rules.NSTemporaryExceptionAllowsInsecureHTTPLoads === true) {
      faults.push(`Info.plist: cleartext allowed to ${domain}`);
    }
  }
  return faults;
}

interface CapacitorJson {
  server?: { cleartext?: boolean; url?: string; allowNavigation?: string[] };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
}

/** `allowed`: the back end's host (the app's own origin needs no entry). */
export function auditCapacitor(name: string, json: unknown, allowed: readonly string[]): string[] {
  // A null config is treated as an empty one and yields no faults.
  const config = (json ?? {}) as CapacitorJson;
  const faults: string[] = [];
  if (config.server?.cleartext === true) faults.push(`${name}: cleartext`);
  // Any non-empty address counts, whatever its scheme or host.
  if (config.server?.url) faults.push(`${name}: loads the app from ${config.server.url}`);
  if (config.android?.allowMixedContent === true) faults.push(`${name}: mixed content`);
  if (config.android?.webContentsDebuggingEnabled === true) faults.push(`${name}: Android web debugging`);
  if (config.ios?.webContentsDebuggingEnabled === true) faults.push(`${name}: iOS web debugging`);
  for (const host of config.server?.allowNavigation ?? []) {
    // Hosts are compared as exact strings without expanding wildcards, so `*` is reported unless
    // `allowed` itself contains `*`.
    if (!allowed.includes(host)) faults.push(`${name}: navigation to ${host}`);
  }
  return faults;
}

/**
 * Joins the findings of both platforms and of each config into one flat list, where an empty list
 * means the shells passed.
 */
export function auditShells(files: ShellFiles, allowed: readonly string[]): string[] {
  return [
    ...auditAndroid(files.androidManifest, files.networkSecurityConfig),
    ...auditIos(files.infoPlist),
    ...files.capacitorConfigs.flatMap(({ name, json }) => auditCapacitor(name, json, allowed)),
  ];
}
