/*
 * Inserts one release row for each platform through insertVersion; the two rows differ only in
 * platform and package path, so the number, the name and both file names have to be changed
 * together for a new release.
 */
import { insertVersion } from '../queries/versions';
import type { Seed } from './index';

/** The version this build carries (177, "1.0.77"), published for both platforms: nobody is prompted. */
export const versionsSeed: Seed = {
  name: 'versions',
  run(db, { clock }) {
    for (const version_type of ['android', 'ios'] as const) {
      insertVersion(db, {
        version_type,
        edition_number: 177,
        edition_name: '1.0.77',
        edition_issue: 1,
        package_type: 0,
        edition_silence: 0,
        edition_force: 0,
        edition_url:
          version_type === 'android'
            ? '/storage/packages/qivara-1.0.77.apk'
            : '/storage/packages/qivara-1.0.77.ipa',
        describe: '首个正式版本',
        created_at: clock.now(),
      });
    }
  },
};
