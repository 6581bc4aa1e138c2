/**
 * Saving the group's QR code. The native shells write the picture into the phone's documents
 * (no gallery plugin is bundled); a browser offers it as a download.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from '@/platform/device/runtime';

function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

export async function savePicture(blob: Blob, name: string): Promise<void> {
  if (isNative()) {
    await Filesystem.writeFile({ path: name, data: await base64(blob), directory: Directory.Documents });
    return;
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export type QrDownload = 'saved' | 'failed' | 'ignored';

/** Downloads the picture and saves it only when the download answered 200. */
export async function downloadAndSave(url: string, name: string, fetcher: typeof fetch = fetch): Promise<QrDownload> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch {
    return 'failed';
  }
  if (response.status !== 200) return 'ignored';
  try {
    await savePicture(await response.blob(), name);
    return 'saved';
  } catch (error) {
    console.warn('[qqqun] saving failed', error);
    return 'failed';
  }
}
