/**
 * Starts the local back end: `tsx server/main.ts [--build-if-needed]`.
 * With the flag, the client is built first when its build is missing or out of date.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { openAddresses, startBanner } from './banner';
import { buildClient, clientNeedsBuild } from './build-client';
import { ConfigError, DEFAULTS, describeConfig, loadConfig, type ServerConfig } from './config';
import { DATABASE_FILE } from './db/index';
import { chooseLogFormat, loggerOptions, type LogFormat } from './logging';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the client when needed; with a JSON log, what the build says goes to standard error. */
async function ensureClientBuilt(config: ServerConfig, format: LogFormat): Promise<void> {
  const say = format === 'json' ? console.error : console.log;
  // vite builds into the project's dist; a client served from elsewhere is built by whoever put it there
  if (path.resolve(config.staticDir) !== path.join(projectRoot, 'dist')) {
    say(`使用 QIVARA_STATIC 指定的客户端目录，跳过构建: ${config.staticDir}`);
    return;
  }
  if (!clientNeedsBuild(projectRoot, config.staticDir)) return;
  say('正在构建客户端…');
  await buildClient(projectRoot, format === 'json');
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`设置有误: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const format = chooseLogFormat(config.log, process.stdout.isTTY === true);
  if (process.argv.includes('--build-if-needed')) await ensureClientBuilt(config, format);

  const seeded = !fs.existsSync(path.join(config.dataDir, DATABASE_FILE));
  const app = buildApp(config, { logger: loggerOptions({ format }) });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // a second Ctrl-C means now
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: 正在停止`);
    // open sockets must not keep the process alive for ever
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, '停止时出错');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const banner = startBanner(
    {
      host: config.host,
      port,
      publicUrl: config.publicUrl,
      dataDir: config.dataDir,
      seeded,
      dev: config.dev,
      demoPasswordSet: config.demoPassword !== DEFAULTS.demoPassword,
      log: format,
    },
    openAddresses(config.host, port, os.networkInterfaces()),
  );
  // a person reads the banner; a machine gets the same as one record, with every setting
  if (format === 'pretty') console.log(banner.lines.join('\n'));
  else app.log.info({ ...banner.record, settings: describeConfig(config) }, banner.message);
}

main().catch((error: unknown) => {
  console.error('启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
