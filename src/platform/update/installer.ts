/**
 * The update component: the dialog page offers a new version; the installer fetches and
 * installs a package. On the web nothing is installed. In the native shells the package is
 * handed to the native `Installer` plug-in when the shell has one, else to the system, which
 * downloads it and asks the member to install.
 */
import { platform } from '@/platform/device/runtime';

interface InstallerPlugin {
  install(options: { url: string; silent: boolean }): Promise<void>;
}

export const UPDATE_DIALOG_PATH = 'platform/update/dialog';

export async function installPackage(url: string, silent: boolean): Promise<boolean> {
  if (platform() === 'web' || !url) {
    console.info('[update] no installer on the web; package left alone');
    return false;
  }
  // Capacitor's code comes only in the native shells, with their first installation
  const { Capacitor, registerPlugin } = await import('@capacitor/core');
  if (Capacitor.isPluginAvailable('Installer')) {
    await registerPlugin<InstallerPlugin>('Installer').install({ url, silent });
    return true;
  }
  window.open(url, '_system');
  return true;
}
