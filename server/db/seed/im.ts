/**
 * Demo chats of 10001: with 10002 about a bean trade, the newest three messages unread; with a
 * clothes seller who sent a picture, the place of her stall and a voice message; and one
 * finished exchange with a factory.
 */
import path from 'node:path';
import type { ImMessageKind } from '../../../src/common/contract/im-socket';
import { writeDemoFile } from '../../services/storage';
import { insertMessage, markRead } from '../queries/im';
import { findMemberById, findMemberByMobile } from '../queries/users';
import type { Db } from '../sql';
import type { Seed } from './index';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

const VOICE_KEY = 'uploads/seed/im/voice-1.wav';
const VOICE_SECONDS = 3;

/** A short recording of our own: two rising tones, as 16-bit mono WAV at 8 kHz. */
export function demoVoice(seconds = VOICE_SECONDS): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // Three seconds hold exactly two phrases of 1.5 s; phrase is the time since the current one
    // began.
    const phrase = t % 1.5;
    const pitch = 180 + 120 * (phrase / 1.5);
    // The tone swells and fades along half a sine in the first 1.2 s, then rests for 0.3 s.
    // Reaching zero at both ends keeps the phrases free of clicks.
    const envelope = phrase < 1.2 ? Math.sin((Math.PI * phrase) / 1.2) : 0;
    // A peak of 9000 stays inside the signed 16-bit range, beyond which writeInt16LE throws.
    data.writeInt16LE(Math.round(9000 * envelope * Math.sin(2 * Math.PI * pitch * t)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // RIFF counts the bytes after its first eight: 44 - 8 = 36 of header plus the samples. Three
  // seconds give 24000 samples, so 48000 + 36 = 48036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // The byte rate and frame size follow from one channel of two bytes. Another width or channel
  // count has to change them together with the sample loop.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

interface Line {
  from: number;
  to: number;
  /** seconds before the seeding */
  ago: number;
  kind?: ImMessageKind;
  payload: Record<string, unknown>;
}

const say = (from: number, to: number, ago: number, text: string): Line => ({
  from,
  to,
  ago,
  payload: { text },
});

export const imSeed: Seed = {
  name: 'im',
  run(db, { clock }) {
    const now = clock.now();
    const me = findMemberById(db, 10001)?.id;
    const trader = findMemberById(db, 10002)?.id;
    // two of the circle's members (see the information seed)
    const seller = findMemberByMobile(db, '13700000101')?.id;
    // The information seed gives these two numbers to the first entries of its member list, so it
    // has to run first; a lookup that finds nobody leaves that chat out.
    const factory = findMemberByMobile(db, '13700000102')?.id;
    // Returning here still counts as a run: runSeeds records the name, so a later start does not
    // try again.
    if (!me) return;
    // Shared by all store calls, so client ids stay distinct across chats: seed-1 to seed-16 when
    // all three partners exist.
    let serial = 0;
    const store = (lines: Line[]) => {
      for (const line of lines) {
        // A smaller ago is a later message: 9 * DAY - 20 * MINUTE lands twenty minutes after 9 *
        // DAY.
        insertMessage(db, {
          sender_id: line.from,
          recipient_id: line.to,
          client_id: `seed-${++serial}`,
          kind: line.kind ?? 'TEXT',
          payload: JSON.stringify(line.payload),
          created_at: now - line.ago,
        });
      }
    };
    const readBoth = (a: number, b: number) => {
      markRead(db, a, b);
      markRead(db, b, a);
    };

    if (factory) {
      store([
        say(me, factory, 9 * DAY, '刘总，type-c 数据线还有现货吗？'),
        say(factory, me, 9 * DAY - 20 * MINUTE, '有的，一万条起批，量大从优。'),
        say(me, factory, 9 * DAY - 30 * MINUTE, '好的，我整理下需求再联系您。'),
      ]);
      readBoth(me, factory);
    }

    if (seller) {
      // Writes the recording under the same key the SOUND message below carries.
      writeVoice(db);
      store([
        say(seller, me, 2 * DAY, '张总您好，这是我们档口新到的款，您看看。'),
        {
          from: seller,
          to: me,
          ago: 2 * DAY - MINUTE,
          kind: 'IMAGE',
          payload: { url: 'uploads/seed/info/clothes-1.svg', width: 750, height: 750, size: 0 },
        },
        say(me, seller, 2 * DAY - 40 * MINUTE, '不错，档口在哪里？'),
        {
          from: seller,
          to: me,
          ago: 2 * DAY - 45 * MINUTE,
          kind: 'LOCATION',
          payload: { description: '广州白马服装市场', longitude: 113.2636, latitude: 23.1497 },
        },
        {
          from: seller,
          to: me,
          ago: 2 * DAY - 46 * MINUTE,
          kind: 'SOUND',
          payload: { url: VOICE_KEY, second: VOICE_SECONDS, size: 0 },
        },
        say(me, seller, 2 * DAY - 2 * HOUR, '好的，周末过去看看。'),
      ]);
      readBoth(me, seller);
    }

    if (trader) {
      store([
        say(trader, me, DAY + 3 * HOUR, '张总您好，看到您在收豆，我这边有 500 豆。'),
        say(me, trader, DAY + 2 * HOUR, '你好，按挂单的价格来就行。'),
        say(trader, me, DAY + HOUR, '好的，我下单了，麻烦尽快确认。'),
        say(me, trader, DAY, '收到款了，已经确认放豆。'),
      ]);
      // This has to stand between the two store calls; after the second it would mark the last
      // three messages read as well.
      readBoth(me, trader);
      // the newest three wait for 10001
      store([
        say(trader, me, 2 * HOUR, '豆已到账，谢谢！'),
        say(trader, me, 2 * HOUR - MINUTE, '下次还找您合作。'),
        say(trader, me, 10 * MINUTE, '另外想问下，您那边的供应链还接新客户吗？'),
      ]);
    }
  },
};

/** The voice message's recording (nothing for a database without a folder). */
function writeVoice(db: Db): void {
  // Without a database file the message row is still stored, only its recording is not.
  if (db.name && !db.memory) writeDemoFile(path.dirname(db.name), VOICE_KEY, demoVoice());
}
