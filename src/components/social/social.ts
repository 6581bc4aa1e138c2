/** What the social screens draw alike: member pictures and the gender icon of the home pages. */

export const SOCIAL_IMAGES = '/static/images/social/';
export const DEFAULT_AVATAR = '/static/images/information/avatar.svg';

/** The two gender icons of the member's home pages: 1 is one, anything else the other. */
export function genderIcon(gender: number | string | null | undefined): string {
  return `/static/images/information/icon_sex${Number(gender) === 1 ? 1 : 2}.svg`;
}
