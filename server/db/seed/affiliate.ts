import path from 'node:path';
import { DEFAULT_CLUB_LOGO } from '../../services/affiliate';
import { cityPlaces, reverseGeocode } from '../../services/map';
import { escapeHtml } from '../../services/rich-text';
import { writeDemoFile } from '../../services/storage';
import { addClubMember, insertClub } from '../queries/affiliate';
import { findMemberByMobile } from '../queries/users';
import type { Db } from '../sql';
import { findCity } from './cities';
import { exchangeIssued, packsByLevel } from './doubao';
import type { Seed } from './index';
import { codePicture, nth } from './pictures';

const DAY = 86400;
const HOUR = 3600;

/** Members of the circle's seed by their place in its list (mobile 137000001NN). */
const circleMember = (n: number) => `137000001${String(n).padStart(2, '0')}`;
/** The market's traders (mobile 1370000000N). */
const trader = (n: number) => `1370000000${n}`;

interface DemoClub {
  city: string;
  /** which of the city's landmarks the club meets at */
  place: number;
  leader: string;
  members: string[];
  /** places; the default when absent */
  peopleMax?: number;
  /** days since it was opened */
  age: number;
  /** the members' packs, by level, bought through the exchange (the leader is paid 1% of each) */
  packs: [mobile: string, level: number][];
}

/**
 * Five clubs in five cities. Their leaders are members of level 白金 or 钻石; the Shenzhen club has
 * one place left. None of the three demo members is in a club, so each may join one, and 10001
 * (who holds a level-5 pack) may open one.
 */
const CLUBS: DemoClub[] = [
  {
    city: '深圳市',
    place: 0,
    // 黄志强, 钻石
    leader: circleMember(4),
    members: [1, 7, 8, 12, 16, 20].map(circleMember).concat([trader(1), trader(2)]),
    peopleMax: 10,
    age: 120,
    packs: [
      [circleMember(1), 2],
      [circleMember(7), 2],
      [trader(1), 3],
      [trader(2), 1],
    ],
  },
  // 吴海峰, 白金
  {
    city: '上海市',
    place: 3,
    leader: circleMember(6),
    members: [circleMember(17), trader(3), circleMember(15)],
    age: 60,
    packs: [[trader(3), 2]],
  },
  // 朱家豪 of Foshan, 白金
  {
    city: '广州市',
    place: 5,
    leader: circleMember(10),
    members: [circleMember(11), circleMember(13)],
    age: 45,
    packs: [],
  },
  // 高鹏, 白金
  { city: '重庆市', place: 1, leader: circleMember(14), members: [circleMember(5)], age: 30, packs: [] },
  // 刘建国, 白金
  {
    city: '东莞市',
    place: 2,
    leader: circleMember(2),
    members: [9, 18, 19].map(circleMember),
    age: 20,
    packs: [[circleMember(9), 1]],
  },
];

/** A club's photo: a meeting table under a caption, in the club's colours. */
function clubPhoto(caption: string, variant: number): string {
  const palettes: [string, string][] = [
    ['#43cea2', '#185a9d'],
    ['#ff9966', '#ff5e62'],
    ['#7f7fd5', '#91eae4'],
  ];
  const [from, to] = nth(palettes, variant);
  const chairs = [0, 1, 2, 3, 4, 5]
    .map((k) => {
      const angle = (k / 6) * 2 * Math.PI;
      return `<circle cx="${(400 + Math.cos(angle) * 190).toFixed(0)}" cy="${(330 + Math.sin(angle) * 110).toFixed(0)}" r="34" fill="#ffffff" opacity="0.85"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="c${variant}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#c${variant})"/>
${chairs}<ellipse cx="400" cy="330" rx="150" ry="70" fill="#8d6e63"/><ellipse cx="400" cy="322" rx="150" ry="70" fill="#a1887f"/>
<rect x="0" y="470" width="800" height="130" fill="rgba(0,0,0,0.25)"/>
<text x="400" y="552" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="56" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeHtml(caption)}</text>
</svg>`;
}

/** The logo of a club: a badge with the city's first character. */
function clubLogo(text: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7b733"/><stop offset="1" stop-color="#fc4a1a"/></linearGradient></defs>
<circle cx="100" cy="100" r="100" fill="url(#l)"/><circle cx="100" cy="100" r="80" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.8"/>
<text x="100" y="124" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeHtml(text)}</text>
</svg>`;
}

const CAPTIONS = ['线下交流会', '资源对接', '会员聚会'];

/** The member clubs of the demo: their pictures, leaders, members and the packs those hold. */
export const affiliateSeed: Seed = {
  name: 'affiliate',
  tables: ['clubs', 'club_members', 'doubao_orders'],
  run(db: Db, { clock }) {
    const now = clock.now();
    const folder = db.name && !db.memory ? path.dirname(db.name) : null;
    const put = (key: string, svg: string) => {
      if (folder) writeDemoFile(folder, key, Buffer.from(svg));
      return key;
    };
    put(DEFAULT_CLUB_LOGO, clubLogo('Q'));
    const levels = packsByLevel(db);

    CLUBS.forEach((demo, index) => {
      const city = findCity(demo.city);
      const leader = findMemberByMobile(db, demo.leader);
      if (!city || !leader) return;
      const place = nth(cityPlaces(city), demo.place);
      const { district } = reverseGeocode(place).addressComponent;
      const short = city.name.replace(/市$/, '');
      const n = index + 1;
      const images = CAPTIONS.map((caption, k) =>
        put(`uploads/seed/affiliate/club-${n}-${k + 1}.svg`, clubPhoto(caption, index + k)),
      );
      const opened = now - demo.age * DAY;
      const clubId = insertClub(db, {
        user_id: leader.id,
        title: `Qivara${short}${district.replace(/区$/, '')}分会`,
        logo_image: put(`uploads/seed/affiliate/logo-${n}.svg`, clubLogo([...short][0] ?? 'Q')),
        location: city.name + district,
        address: place.address,
        latitude: place.lat,
        longitude: place.lng,
        images: images.join(','),
        qq_image: put(`uploads/seed/affiliate/group-${n}.svg`, codePicture(`club-${n}`)),
        people_max: demo.peopleMax ?? 50,
        createtime: opened,
      });
      addClubMember(db, clubId, leader.id, opened);
      // members joined over the club's life, the newest two today
      demo.members.forEach((mobile, k) => {
        const member = findMemberByMobile(db, mobile);
        if (!member) return;
        const left = demo.members.length - k;
        const joinedAt =
          left <= 2
            ? now - left * 2 * HOUR
            : opened + Math.floor(((k + 1) * (demo.age - 1) * DAY) / demo.members.length);
        addClubMember(db, clubId, member.id, joinedAt);
      });
      for (const [mobile, level] of demo.packs) {
        const member = findMemberByMobile(db, mobile);
        const pack = levels.get(level);
        if (member && pack) exchangeIssued(db, member.id, pack, now - (level + 1) * HOUR);
      }
    });
  },
};
