/** Poster templates. */
import { sql, type Db } from '../sql';

/** A row of `share_templates`: where the composer puts the name and the code on the drawing. */
export interface ShareTemplateRow {
  id: number;
  title: string;
  image: string;
  small_image: string;
  name_top: number;
  name_color: string;
  qr_left: number;
  qr_top: number;
  qr_size: number;
}

export type NewShareTemplate = Omit<ShareTemplateRow, 'id'> & { sort: number };

/** The templates in use, in display order. */
export function shareTemplates(db: Db): ShareTemplateRow[] {
  return sql<ShareTemplateRow>(
    db,
    `SELECT id, title, image, small_image, name_top, name_color, qr_left, qr_top, qr_size
       FROM share_templates WHERE enabled = 1 ORDER BY sort, id`,
  ).all();
}

export function insertShareTemplate(db: Db, template: NewShareTemplate): number {
  return Number(
    sql<unknown, [NewShareTemplate]>(
      db,
      `INSERT INTO share_templates (title, image, small_image, name_top, name_color, qr_left, qr_top, qr_size, sort)
       VALUES (@title, @image, @small_image, @name_top, @name_color, @qr_left, @qr_top, @qr_size, @sort)`,
    ).run(template).lastInsertRowid,
  );
}
