import type { Endpoint, NoFields } from './envelope';

/** What `/api/index/version` answers: the latest published package for this runtime. */
export interface VersionInfo {
  /** latest version code; may arrive as text, so compare as numbers */
  edition_number: number | string;
  /** 1 when that version is published */
  edition_issue: number;
  /** kind of package: 1 is an in-place (wgt-style) package, anything else a full installer */
  package_type: number;
  /** 1 asks for installation without the dialog */
  edition_silence: number;
  /** address of the package */
  edition_url: string;
  /** the release notes shown by the update dialog */
  describe?: string;
  /** the version name shown by the update dialog */
  edition_name?: string;
  /** 1 means the update cannot be put off */
  edition_force?: number;
}

export interface IndexEndpoints {
  '/api/index/version': Endpoint<
    { edition_type: string; version_type: string; edition_number: number },
    VersionInfo
  >;
  '/api/index/ff_config': Endpoint<NoFields, { enabled: number }>;
  '/api/tim/config': Endpoint<NoFields, { SDKAppID: number }>;
}
