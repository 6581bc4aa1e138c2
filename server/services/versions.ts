/** The published app versions the update check offers. */
import type { VersionInfo } from '../../src/common/contract';
import {
  insertVersion,
  latestVersion,
  removeVersions,
  type NewVersion,
  type VersionType,
} from '../db/queries/versions';
import { inTransaction, type Db } from '../db/sql';
import { Refusal } from './refusal';

function absoluteUrl(url: string, publicUrl: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  // joined as text so that a public address with a path (https://host/qivara) keeps it
  return publicUrl + (url.startsWith('/') ? '' : '/') + url;
}

/** The latest version for the platform as the update check reads it; a relative package address is made absolute. */
export function currentVersion(db: Db, platform: VersionType, publicUrl: string): VersionInfo | undefined {
  const row = latestVersion(db, platform);
  if (!row) return undefined;
  return {
    edition_number: row.edition_number,
    edition_issue: row.edition_issue,
    package_type: row.package_type,
    edition_silence: row.edition_silence,
    edition_url: absoluteUrl(row.edition_url, publicUrl),
    describe: row.describe,
    edition_name: row.edition_name,
    edition_force: row.edition_force,
  };
}

/** What the update check answers; refused while nothing is published for the platform. */
export function versionCheck(db: Db, platform: VersionType, publicUrl: string): VersionInfo {
  const info = currentVersion(db, platform, publicUrl);
  if (!info) throw new Refusal('暂无版本信息');
  return info;
}

/** Makes `version` the only one published for its platform. */
export function replaceVersion(db: Db, version: NewVersion): void {
  inTransaction(db, () => {
    removeVersions(db, version.version_type);
    insertVersion(db, version);
  });
}
