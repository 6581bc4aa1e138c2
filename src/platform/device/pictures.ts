/**
 * Picking, reducing and reading pictures. A picked picture is an object URL whose fragment
 * carries the file name (`blob:…#IMG_1.jpg`), so the upload can take the extension from the path
 * like from any file path; the blob itself is kept here so the upload never has to fetch it back.
 */
import { isNative } from './runtime';

const picked = new Map<string, Blob>();
let counter = 0;

/** Keeps a picture in memory under a local path and answers the path. */
export function registerFile(blob: Blob, name: string): string {
  const url = `${URL.createObjectURL(blob)}#${name.replace(/[#?]/g, '_')}`;
  picked.set(url, blob);
  return url;
}

/** A picked file's address without the "#<name>" the picker puts after it. */
function withoutName(path: string): string {
  return path.split('#')[0] ?? path;
}

/** Lets a picture go once nothing shows or sends it any more. */
export function releaseFile(path: string): void {
  if (!picked.delete(path)) return;
  URL.revokeObjectURL(withoutName(path));
}

/** Tells a picture on the phone from a stored picture reference (a key or a web address). */
export function isLocalFile(path: string | null | undefined): boolean {
  const text = String(path ?? '');
  return /^(blob|data|file|content|capacitor):/i.test(text) || text.includes('/_capacitor_file_/');
}

/** The bytes of a local picture. */
export async function fileBlob(path: string): Promise<Blob> {
  const kept = picked.get(path);
  if (kept) return kept;
  const response = await fetch(withoutName(path));
  if (!response.ok) throw new Error('读取图片失败');
  return response.blob();
}

const PICKABLE = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];

export interface PickOptions {
  count: number;
  source?: 'album' | 'camera' | 'both';
}

function nextName(extension: string): string {
  counter += 1;
  return `IMG_${counter}.${extension}`;
}

async function pickNative({ count, source = 'both' }: PickOptions): Promise<string[]> {
  try {
    // the plug-in's code is fetched by the native shells alone
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // one picture may come from either place, several only from the album
    if (source === 'camera' || (source === 'both' && count === 1)) {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Prompt,
        quality: 90,
      });
      return photo.webPath ? [`${photo.webPath}#${nextName(photo.format || 'jpg')}`] : [];
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: 90 });
    return photos.slice(0, count).map((photo) => `${photo.webPath}#${nextName(photo.format || 'jpg')}`);
  } catch {
    // the member closed the picker
    return [];
  }
}

function pickWeb({ count, source = 'both' }: PickOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // raster pictures only: the storage takes nothing else
    input.accept = PICKABLE.join(',');
    input.multiple = count > 1;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;opacity:0';
    const done = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter(
        (file) => PICKABLE.includes(file.type) || (!file.type && /\.(jpe?g|png|gif|webp|heic|heif)$/i.test(file.name)),
      );
      done(files.slice(0, count).map((file) => registerFile(file, file.name || nextName('jpg'))));
    });
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the member pick up to `count` pictures; resolves [] when they cancel. */
export function pickPictures(options: PickOptions): Promise<string[]> {
  if (options.count < 1) return Promise.resolve([]);
  return isNative() ? pickNative(options) : pickWeb(options);
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('图片无法读取'));
    };
    image.src = url;
  });
}

/** What a reduced copy can be written as: canvases write JPEG, PNG and WebP. */
export type ReducedType = 'image/jpeg' | 'image/png' | 'image/webp';

const REDUCED_EXTENSION: Record<ReducedType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The encoder's quality of a reduced copy unless a screen asks for another. */
export const REDUCED_QUALITY = 0.85;

/**
 * A copy of the picture `width` px wide (never enlarged), as a new local path whose name ends
 * in the extension of what it is (a JPEG unless another `type` is asked for). `quality` (0 to 1)
 * is the encoder's for JPEG and WebP.
 */
export async function reducePicture(
  path: string,
  width: number,
  type: ReducedType = 'image/jpeg',
  quality = REDUCED_QUALITY,
): Promise<string> {
  const image = await loadImage(await fileBlob(path));
  const scale = Math.min(1, width / (image.naturalWidth || width));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round((image.naturalWidth || width) * scale));
  canvas.height = Math.max(1, Math.round((image.naturalHeight || width) * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('图片无法处理');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  // a canvas that cannot write the type asked for writes PNG instead
  if (!blob || blob.type !== type) throw new Error('图片无法处理');
  const name = (path.split('#')[1] ?? 'IMG.jpg').replace(/\.[^.]*$/, '');
  return registerFile(blob, `${name}_${width}.${REDUCED_EXTENSION[type]}`);
}
