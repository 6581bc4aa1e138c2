/*
 * Exercises the ID-card, name and masking helpers on their own, then the verification that
 * createFace runs against a database in a fresh temporary directory. A verification passes through
 * start, which hands out a certification id, then report, which settles it, then result, which is
 * also the step that marks the member verified. The database and the clock hold the shared state,
 * so separately created services continue one another's work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { openDatabase, type Db } from '../db/index';
import { tempDir } from '../testing';
import { createClock } from './clock';
import { HUMAN_VERIFY_CODES } from '../../src/common/contract/account';
import { createFace, FACE_ERRORS, idCardProblem, maskIdCard, realNameProblem } from './face';
import { Refusal } from './refusal';

const NOW = 1_750_000_000; // 2025-06-15

describe('idCardProblem', () => {
  // The check digit is a weighted sum of the first 17 digits modulo 11, looked up in 10X98765432.
  // For 11010519491231002 the sum is 167, remainder 2, giving X; for 11010519900101123 it is 142,
  // remainder 10, giving 2.
  it.each([
    ['the published example with an X check digit', '11010519491231002X'],
    ['the same with a lower-case x', '11010519491231002x'],
    ['a number born on a leap day', '310101200002290015'],
    ['an ordinary number', '110105199001011232'],
  ])('accepts %s', (_, number) => {
    expect(idCardProblem(number, NOW)).toBeNull();
  });

  // Checks run in the order shape, region, birth date, check digit, and the first failure is
  // answered, so a row must pass everything before the check it aims at. Date.UTC rolls 30
  // February over to 2 March, which no longer matches the month read from the number.
  it.each([
    ['a wrong check digit', '110105199001011234', '校验位'],
    ['an X where a digit belongs', '110105199001011X32', '18位'],
    ['a 15-digit old-style number', '110105900101123', '18位'],
    ['17 digits', '11010519900101123', '18位'],
    ['spaces inside', '110105 199001011232', '18位'],
    ['full-width digits', '１１０１０５１９９００１０１１２３２', '18位'],
    ['an unknown region', '990105199001011234', '地区码'],
    ['30 February', '320106198502300017', '出生日期'],
    ['29 February of a common year', '310101200102290012', '出生日期'],
    ['a birth before 1900', '440524188001010014', '出生日期'],
    ['a birth in the future', '110105203001011230', '出生日期'],
  ])('refuses %s', (_, number, reason) => {
    expect(idCardProblem(number, NOW)).toContain(reason);
  });
});

describe('realNameProblem', () => {
  it.each(['王磊', '欧阳娜娜', '阿依古丽·买买提', '爱新觉罗·溥仪'])('accepts %s', (name) => {
    expect(realNameProblem(name)).toBeNull();
  });

  it.each([
    ['one character', '王'],
    ['more than 20 characters', '王'.repeat(21)],
    ['Latin letters', 'Wang Lei'],
    ['a digit', '王磊1'],
    ['a leading dot', '·王磊'],
    ['two dots in a row', '阿依古丽··买买提'],
    ['a space', '王 磊'],
  ])('refuses %s', (_, name) => {
    expect(realNameProblem(name)).not.toBeNull();
  });
});

it('masks all but the first three and last four digits', () => {
  expect(maskIdCard('11010519491231002X')).toBe('110***********002X');
});

describe('a verification', () => {
  let dir: string;
  let db: Db;
  // The source gives milliseconds while NOW is in seconds. The tests of this group share one
  // clock, so beforeEach resets it to undo an earlier advance.
  const clock = createClock(() => NOW * 1000);
  beforeEach(async () => {
    clock.reset();
    dir = await tempDir();
    db = openDatabase(dir, { clock, demoPassword: 'x' });
  });
  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const start = (memberId: number, idCard = '11010519491231002X') =>
    createFace(db, clock).start(memberId, '王磊', idCard);
  const member = (id: number) =>
    db
      .prepare('SELECT verified, real_name, id_card_masked, id_card_hash FROM members WHERE id = ?')
      .get(id) as {
      verified: number;
      real_name: string;
      id_card_masked: string;
      id_card_hash: string;
    };

  it('runs from start to a verified member, keeping no ID-card number', () => {
    const face = createFace(db, clock);
    const { errCode, certifyId } = start(10003);
    expect(errCode).toBe(0);
    expect(certifyId).toMatch(/^[0-9a-f]{32}$/);
    expect(face.result(10003, certifyId)?.errCode).toBe(FACE_ERRORS.pending);
    expect(() => face.report(10003, certifyId, true)).not.toThrow();
    // the report counts once
    expect(() => face.report(10003, certifyId, false)).toThrow(Refusal);
    // The passed report only settled the verification row. This call copies the name, mask and
    // hash to the member, so it has to come before the member is read.
    expect(face.result(10003, certifyId)).toEqual({ errCode: 0, errMsg: '' });
    expect(member(10003)).toMatchObject({
      verified: 1,
      real_name: '王磊',
      id_card_masked: '110***********002X',
    });

    const everything =
      JSON.stringify(db.prepare('SELECT * FROM face_verifications').all()) + JSON.stringify(member(10003));
    expect(everything).not.toContain('11010519491231002');
  });

  it('answers a failed face check as a refusal and leaves the member unverified', () => {
    const face = createFace(db, clock);
    const { certifyId } = start(10003);
    face.report(10003, certifyId, false);
    expect(face.result(10003, certifyId)?.errCode).toBe(FACE_ERRORS.failed);
    expect(member(10003).verified).toBe(0);
  });

  it("does not answer for another member's certification id", () => {
    const face = createFace(db, clock);
    const { certifyId } = start(10003);
    face.report(10003, certifyId, true);
    // Without the ownership check, 10002 would be answered with the success of 10003.
    expect(() => face.result(10002, certifyId)).toThrow('认证记录不存在');
    expect(member(10002).id_card_hash).toBe('');
  });

  it("takes no report on another member's verification, pass or fail", () => {
    const face = createFace(db, clock);
    const { certifyId } = start(10003);
    expect(() => face.report(10002, certifyId, true)).toThrow('认证记录不存在');
    expect(() => face.report(10002, certifyId, false)).toThrow('认证记录不存在');
    // Both refusals come before settleFace, so the row is still pending for its owner.
    expect(face.result(10003, certifyId)?.errCode).toBe(FACE_ERRORS.pending);
    expect(member(10003).verified).toBe(0);
  });

  it('expires a certification id that waited too long for its check', () => {
    const face = createFace(db, clock);
    const { certifyId } = start(10003);
    // 31 minutes is 1860 seconds, past the 1800 of CERTIFY_SECONDS. The refused report leaves the
    // row pending; result works out the expiry itself from expires_at.
    clock.advance(31 * 60);
    expect(() => face.report(10003, certifyId, true)).toThrow('过期');
    expect(face.result(10003, certifyId)?.errCode).toBe(FACE_ERRORS.expired);
  });

  it('keeps one identity from verifying two accounts', () => {
    const face = createFace(db, clock);
    // start throws for a member whose verified is 1, so the flag is cleared to let both accounts
    // reach the identity check.
    db.prepare('UPDATE members SET verified = 0 WHERE id IN (10001, 10002)').run();
    const first = start(10003).certifyId;
    // the second account starts before the first one finishes, and is stopped at the result
    const second = start(10002).certifyId;
    face.report(10003, first, true);
    face.report(10002, second, true);
    // The order of these two calls decides the winner: report does not compare identities, and the
    // first result to run claims the hash.
    expect(face.result(10003, first)?.errCode).toBe(0);
    expect(face.result(10002, second)?.errCode).toBe(FACE_ERRORS.identityTaken);
    // and a later start with it is refused at once
    expect(start(10001).errCode).toBe(FACE_ERRORS.identityTaken);
  });

  it('refuses to start for a member already verified', () => {
    const starting = () => createFace(db, clock).start(10001, '张晓明', '110105199001011232');
    expect(starting).toThrow(
      new Refusal('您已完成实名认证，去买卖Qiv码吧', HUMAN_VERIFY_CODES.alreadyVerified),
    );
    expect(starting).toThrow(expect.objectContaining({ code: HUMAN_VERIFY_CODES.alreadyVerified }));
  });
});
