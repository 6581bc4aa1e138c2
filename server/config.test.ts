/*
 * Pins down how loadConfig turns an environment record into settings and how describeConfig
 * renders them for display. Each case passes its own env object and a fixed cwd, so the settings
 * of the machine running the tests play no part. Accepted values are compared as fields, refused
 * ones by error class and message, and the display is searched as JSON text for secrets that must
 * not appear.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig } from './config';

/**
 * Resolved so that on Windows it gains a drive letter, as the paths loadConfig resolves against it
 * do.
 */
const cwd = path.resolve('/srv/qivara');

describe('settings', () => {
  it('has a default for everything', () => {
    // toMatchObject ignores fields not listed, such as payMinutes. The values are written out
    // instead of taken from DEFAULTS, so changing a default fails here.
    expect(loadConfig({}, cwd)).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(cwd, '.data'),
      dev: false,
      demoPassword: 'qivara123',
      imAppId: 1400000001,
      iosEnabled: 1,
      publicUrl: 'http://localhost:8080',
      staticDir: path.join(cwd, 'dist'),
      storageKeyId: 'AKIDqivaralocal',
      storageSecret: 'qivara-local-storage-secret',
      battleSeconds: 120,
      battleMinPeople: 3,
      socketTimeoutMs: 30000,
      log: 'auto',
    });
  });

  it('reads every setting, and derives the public address from the port', () => {
    const config = loadConfig(
      {
        PORT: '9090',
        HOST: '127.0.0.1',
        QIVARA_DATA: '/tmp/q',
        QIVARA_DEV: '1',
        QIVARA_DEMO_PASSWORD: ' p w ',
        QIVARA_IM_APP_ID: '1400999999',
        QIVARA_IOS_ENABLED: '0',
        QIVARA_STATIC: 'build/web',
        QIVARA_BATTLE_SECONDS: '5',
        QIVARA_BATTLE_MIN_PEOPLE: '2',
        QIVARA_SOCKET_TIMEOUT_MS: '500',
        QIVARA_LOG: 'JSON',
      },
      cwd,
    );
    expect(config).toMatchObject({
      port: 9090,
      host: '127.0.0.1',
      dataDir: path.resolve('/tmp/q'),
      dev: true,
      demoPassword: ' p w ',
      imAppId: 1400999999,
      iosEnabled: 0,
      publicUrl: 'http://localhost:9090',
      staticDir: path.join(cwd, 'build/web'),
      battleSeconds: 5,
      battleMinPeople: 2,
      socketTimeoutMs: 500,
      log: 'json',
    });
    // The trailing slash goes but the path /app stays, so a path can be appended without doubling
    // the slash.
    expect(loadConfig({ QIVARA_PUBLIC_URL: 'https://qivara.example/app/' }, cwd).publicUrl).toBe(
      'https://qivara.example/app',
    );
  });

  // '14e8' is refused by the digits-only pattern although Number() would read it as 1400000000,
  // which is in range. '70000' passes the pattern and fails the range. 'localhost:8080' does parse
  // as a URL, with the scheme "localhost:", so the protocol check refuses it.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['QIVARA_IOS_ENABLED', '2'],
    ['QIVARA_IOS_ENABLED', 'yes'],
    ['QIVARA_IM_APP_ID', '0'],
    ['QIVARA_IM_APP_ID', '14e8'],
    ['QIVARA_PUBLIC_URL', 'localhost:8080'],
    ['QIVARA_PUBLIC_URL', 'ftp://files.example'],
    ['QIVARA_BATTLE_SECONDS', '1'],
    ['QIVARA_BATTLE_SECONDS', '1.5'],
    ['QIVARA_BATTLE_MIN_PEOPLE', '0'],
    ['QIVARA_SOCKET_TIMEOUT_MS', '50'],
    ['QIVARA_LOG', 'verbose'],
  ])('stops on %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(ConfigError);
    // A string given to toThrow is matched against the message, so the class needs its own call
    // above.
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(name);
  });

  it('never shows the demo password or a secret', () => {
    // The application id has to be set here: a hosted secret without it makes loadConfig throw
    // before anything is described.
    const shown = JSON.stringify(
      describeConfig(
        loadConfig(
          {
            QIVARA_DEMO_PASSWORD: 'sesame-42',
            QIVARA_STORAGE_SECRET: 'sign-me-99',
            QIVARA_IM_SECRET: 'chat-key-77',
            QIVARA_IM_APP_ID: '1400123456',
            QIVARA_IM_HOSTED_SECRET: 'hosted-key-55',
          },
          cwd,
        ),
      ),
    );
    for (const secret of ['sesame-42', 'sign-me-99', 'chat-key-77', 'hosted-key-55']) {
      expect(shown).not.toContain(secret);
    }
    const defaults = JSON.stringify(describeConfig(loadConfig({}, cwd)));
    expect(defaults).not.toContain('qivara123');
    expect(defaults).not.toContain('qivara-local-storage-secret');
    expect(defaults).not.toContain('qivara-local-im-secret');
  });

  it('signs IM logins locally unless the hosted service is set up, with its own application id', () => {
    expect(loadConfig({}, cwd)).toMatchObject({ imSecret: 'qivara-local-im-secret', imHostedSecret: '' });
    // The hosted secret is trimmed, unlike the demo password, which keeps its outer spaces.
    expect(loadConfig({ QIVARA_IM_APP_ID: '1400123456', QIVARA_IM_HOSTED_SECRET: ' k ' }, cwd)).toMatchObject(
      { imAppId: 1400123456, imHostedSecret: 'k' },
    );
    // a hosted secret without its application would sign for the demo id, which the service refuses
    expect(() => loadConfig({ QIVARA_IM_HOSTED_SECRET: 'k' }, cwd)).toThrow('QIVARA_IM_APP_ID');
  });
});
