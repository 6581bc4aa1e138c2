/**
 * The invitation link and the pictures made of it: the calling card's QR code and the posters
 * (a template's drawing, the member's name and the QR code). Each picture is stored under a key
 * named after everything it shows, so it is made once per member and template and made again
 * only when something on it changes (the name, the address, the template, the drawing's version).
 */
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { ShareTemplate } from '../../../src/common/contract';
import { shareTemplates, type ShareTemplateRow } from '../../db/queries/share';
import { invitationCode, type MemberRow } from '../../db/queries/users';
import type { Db } from '../../db/sql';
import { Refusal } from '../refusal';
import { escapeHtml } from '../rich-text';
import { isStored, readStoredFile, storeMadeFile } from '../storage';

export interface InvitationContext {
  db: Db;
  dataDir: string;
  /** the address the app is reached at, without a trailing slash */
  publicUrl: string;
}

/** The sign-in page with the member's invitation code, as the client routes it. */
export function invitationLink(publicUrl: string, memberId: number): string {
  return `${publicUrl}/#/pagesB/user/login?code=${encodeURIComponent(invitationCode(memberId))}`;
}

/** Raised whenever the way a picture is drawn changes, so no picture of the old drawing is served. */
const DRAWING_VERSION = 1;

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1334;
export const CARD_QR_PIXELS = 480;
/** longest name a poster shows before it is cut with "…" */
const POSTER_NAME_CHARS = 12;
const FONTS = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;

const digest = (...parts: unknown[]) =>
  createHash('sha256')
    .update(JSON.stringify([DRAWING_VERSION, ...parts]))
    .digest('hex')
    .slice(0, 16);

function qrPicture(text: string, pixels: number): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: pixels, margin: 2, errorCorrectionLevel: 'M' });
}

// two requests for the same picture at once make it once
const making = new Map<string, Promise<unknown>>();

/** The key, with the picture stored under it: made by `make` unless it is there already. */
async function stored(dataDir: string, key: string, make: () => Promise<Buffer>): Promise<string> {
  if (isStored(dataDir, key)) return key;
  const id = `${dataDir}\u0000${key}`;
  let work = making.get(id);
  if (!work) {
    work = make()
      .then((bytes) => storeMadeFile(dataDir, key, bytes))
      .finally(() => making.delete(id));
    making.set(id, work);
  }
  await work;
  return key;
}

/** The calling card's QR code of the member's invitation link; answers its storage key. */
export async function memberQrCode(context: InvitationContext, memberId: number): Promise<string> {
  const link = invitationLink(context.publicUrl, memberId);
  const key = `uploads/qrcode/${memberId}-${digest(link, CARD_QR_PIXELS)}.png`;
  return stored(context.dataDir, key, () => qrPicture(link, CARD_QR_PIXELS));
}

export function shareList(db: Db): ShareTemplate[] {
  return shareTemplates(db).map((template) => ({ small_image: template.small_image }));
}

function posterName(nickname: string): string {
  const chars = [...nickname.trim()];
  if (chars.length === 0) return 'Qivara会员';
  return chars.length > POSTER_NAME_CHARS ? `${chars.slice(0, POSTER_NAME_CHARS).join('')}…` : chars.join('');
}

/** The texts laid over the drawing: the name at the top, the code under the QR code. */
function posterTexts(template: ShareTemplateRow, name: string, code: string): Buffer {
  const qrCentre = template.qr_left + template.qr_size / 2;
  const captionTop = template.qr_top + template.qr_size + 44;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}">
<text x="${POSTER_WIDTH / 2}" y="${template.name_top}" font-family="${FONTS}" font-size="46" font-weight="bold"
  fill="${escapeHtml(template.name_color)}" text-anchor="middle">${escapeHtml(name)}</text>
<text x="${POSTER_WIDTH / 2}" y="${template.name_top + 52}" font-family="${FONTS}" font-size="28"
  fill="${escapeHtml(template.name_color)}" text-anchor="middle" opacity="0.9">邀请您加入Qivara</text>
<text x="${qrCentre}" y="${captionTop}" font-family="${FONTS}" font-size="26" fill="#555555"
  text-anchor="middle">扫码注册 · 邀请码 ${escapeHtml(code)}</text>
</svg>`);
}

async function drawPoster(
  dataDir: string,
  template: ShareTemplateRow,
  name: string,
  memberId: number,
  link: string,
): Promise<Buffer> {
  const drawing = await sharp(readStoredFile(dataDir, template.image))
    .resize(POSTER_WIDTH, POSTER_HEIGHT, { fit: 'cover' })
    .png()
    .toBuffer();
  return sharp(drawing)
    .composite([
      { input: posterTexts(template, name, invitationCode(memberId)), left: 0, top: 0 },
      { input: await qrPicture(link, template.qr_size), left: template.qr_left, top: template.qr_top },
    ])
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** The member's poster for the template at `index` (from 0) of the list; answers its storage key. */
export async function memberPoster(
  context: InvitationContext,
  member: MemberRow,
  index: number,
): Promise<string> {
  const template = shareTemplates(context.db)[index];
  if (!template) throw new Refusal('海报模板不存在');
  const link = invitationLink(context.publicUrl, member.id);
  const name = posterName(member.nickname);
  const key = `uploads/poster/${member.id}/${template.id}-${digest(template, name, link)}.jpg`;
  return stored(context.dataDir, key, () => drawPoster(context.dataDir, template, name, member.id, link));
}
