/**
 * What `npm start` says once it listens: where to open the app, which data folder it serves,
 * whether the demo data was written just now, development mode, and how to sign in as a demo
 * member. The demo password itself is never printed, only the setting that holds it.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import type { LogFormat } from './logging';

/** The demo members the seed writes (their password is the demo password setting). */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', id: 10001 },
  { mobile: '13800000002', id: 10002 },
  { mobile: '13800000003', id: 10003 },
] as const;

export interface StartInfo {
  host: string;
  port: number;
  publicUrl: string;
  dataDir: string;
  /** the data folder was new: the demo data was written on this start */
  seeded: boolean;
  dev: boolean;
  /** QIVARA_DEMO_PASSWORD is set to something other than the documented default */
  demoPasswordSet: boolean;
  log: LogFormat;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses to open the app at: this machine's first, then, when the server listens on every
 * address, this machine's addresses on its networks (for a phone on the same network).
 */
export function openAddresses(
  host: string,
  port: number,
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined> = {},
): string[] {
  if (!ANY_ADDRESS.has(host)) {
    const name = host.includes(':') ? `[${host}]` : host;
    return [`http://${name}:${port}`];
  }
  const outside = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
  return [`http://localhost:${port}`, ...new Set(outside)];
}

const STARTED = 'Qivara 已启动';

/** The banner as lines for a terminal, and as one record with its message for a JSON log; both say the same. */
export function startBanner(
  info: StartInfo,
  addresses: string[],
): { lines: string[]; message: string; record: Record<string, unknown> } {
  const [first = `http://localhost:${info.port}`, ...others] = addresses;
  const data = info.seeded ? '首次启动，已写入演示数据' : '沿用已有数据（演示数据在首次启动时写入）';
  const dev = info.dev ? '开启：/dev/ 开发接口（仅本机可用）' : '关闭（QIVARA_DEV=1 开启 /dev/ 开发接口）';
  const accounts = DEMO_ACCOUNTS.map((account) => `${account.mobile}（${account.id}）`).join('、');
  const password = info.demoPasswordSet
    ? 'QIVARA_DEMO_PASSWORD 设置的值'
    : 'QIVARA_DEMO_PASSWORD 的值（未设置，为 README 中写明的默认密码）';
  const log =
    info.log === 'pretty' ? '每个接口调用一行；QIVARA_LOG=json 改为 JSON 行' : 'JSON 行，每个接口调用一行';
  const label = (text: string) => `  ${text.padEnd(5, '　')}`;
  const lines = [
    `${STARTED}: ${first}`,
    `${label('打开')}${first}`,
    ...others.map((address) => `${label('')}${address}（同一网络中的手机）`),
    ...(info.publicUrl !== first ? [`${label('对外地址')}${info.publicUrl}`] : []),
    `${label('数据目录')}${info.dataDir}（${data}）`,
    `${label('开发模式')}${dev}`,
    `${label('演示账号')}${accounts}`,
    `${label('演示密码')}${password}`,
    `${label('日志')}${log}`,
  ];
  const record = {
    port: info.port,
    addresses,
    publicUrl: info.publicUrl,
    dataDir: info.dataDir,
    seeded: info.seeded,
    dev: info.dev,
    demoAccounts: DEMO_ACCOUNTS.map((account) => account.mobile),
    demoPassword: password,
  };
  return { lines, message: `${STARTED}: ${first}`, record };
}
