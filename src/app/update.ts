/**
 * The version check, each time the app comes to the foreground: a newer published version is
 * installed silently or offered by the update dialog. One dialog at a time: while one is open,
 * or a check is still on its way, a return to the foreground asks nothing more; a dialog the
 * member put off comes back at the next return.
 */
import { sendRequest } from '@/common/api';
import type { VersionInfo } from '@/common/contract';
import { runtimeInfo } from '@/platform/device/runtime';
import { nav, navigateTo } from '@/platform/navigation';
import { UPDATE_DIALOG_PATH, installPackage } from '@/platform/update/installer';

/** Whether a reply asks for an update of this build. */
export function offersUpdate(data: VersionInfo | null | undefined, ownCode: number): boolean {
  if (!data) return false;
  return Number(data.edition_number) > Number(ownCode) && Number(data.edition_issue) === 1;
}

function dialogOpen(): boolean {
  return nav.stack.some((page) => page.path === UPDATE_DIALOG_PATH);
}

let checking: Promise<void> | null = null;

export function checkVersion(): Promise<void> {
  if (dialogOpen()) return Promise.resolve();
  checking ??= check().finally(() => (checking = null));
  return checking;
}

async function check(): Promise<void> {
  const info = runtimeInfo();
  const reply = await sendRequest({
    url: '/api/index/version',
    data: {
      edition_type: info.appId,
      // the web build behaves like Android
      version_type: info.platform === 'ios' ? 'ios' : 'android',
      edition_number: info.versionCode,
    },
  });
  if (reply.code !== 1 || !offersUpdate(reply.data, info.versionCode)) return;
  const data = reply.data;
  if (Number(data.package_type) === 1 && Number(data.edition_silence) === 1) {
    await installPackage(data.edition_url, true);
    return;
  }
  if (dialogOpen()) return;
  await navigateTo(`${UPDATE_DIALOG_PATH}?obj=${encodeURIComponent(JSON.stringify(data))}`);
}
