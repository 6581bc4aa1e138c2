/**
 * Starts the local back end: `tsx server/main.ts [--build-if-needed]`.
 * With the flag, the client is built first when its build is missing or out of date.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp, loggerOptions } from './app';
import { buildClient, clientNeedsBuild } from './build-client';
import { ConfigError, describeConfig, loadConfig, type ServerConfig } from './config';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

async function ensureClientBuilt(config: ServerConfig): Promise<void> {
  // vite builds into the project's dist; a client served from elsewhere is built by whoever put it there
  if (path.resolve(config.staticDir) !== path.join(projectRoot, 'dist')) {
    console.log(`使用 QIVARA_STATIC 指定的客户端目录，跳过构建: ${config.staticDir}`);
    return;
  }
  if (!clientNeedsBuild(projectRoot, config.staticDir)) return;
  console.log('正在构建客户端…');
  await buildClient(projectRoot);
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

  if (process.argv.includes('--build-if-needed')) await ensureClientBuilt(config);

  const app = buildApp(config, { logger: loggerOptions('info') });
  app.log.info({ settings: describeConfig(config) }, 'settings');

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
  console.log(`Qivara 已启动: http://localhost:${port}`);
  console.log(
    '演示账号: 13800000001、13800000002、13800000003，密码为 QIVARA_DEMO_PASSWORD 的值（默认 qivara123）',
  );
  if (config.dev) console.log('开发接口已开启: /dev/');
}

main().catch((error: unknown) => {
  console.error('启动失败:', error instanceof Error ? error.message : error);
  process.exit(1);
});
