/** Picture references members send: storage keys, checked so none can point outside storage. */
import { Refusal } from '../refusal';
import { isPictureKey } from '../storage';

/**
 * Comma-joined storage keys → the list; refuses more than `max`, or anything that is not a
 * picture under uploads/ (a path of our choosing, never one of the member's).
 */
export function pictureKeys(text: string, max: number, what = '凭证'): string[] {
  const keys = text
    .split(',')
    .map((key) => key.trim())
    .filter(Boolean);
  if (keys.length > max) throw new Refusal(`${what}最多${max}张`);
  if (!keys.every(isPictureKey)) throw new Refusal(`${what}图片无效，请重新上传`);
  return keys;
}

/** The app's own demo pictures may stand in for a receiving code. */
const APP_PICTURE = /^\/static\/images\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpe?g|svg|webp|gif)$/;

/** A receiving code: an uploaded picture, an app picture, or "" for none. */
export function isReceivingCode(reference: string): boolean {
  return reference === '' || isPictureKey(reference) || APP_PICTURE.test(reference);
}
