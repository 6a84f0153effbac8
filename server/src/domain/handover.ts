import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { NeedAssignmentStatusEnum, NotificationKind } from '@tavrolin/contract/enums';
import type { Db, Engine } from '../db/index.js';
import { applyVerdict } from '../db/repos/mosque-needs.js';
import { countHandoverFailure, findHandover, setHandoverSecret } from '../db/repos/reservation-follow-up.js';
import { writeTransaction } from '../db/repos/reservations.js';
import { isoAt } from './clock.js';
import { conflict, DomainError, forbidden, notFound, tooMany } from './errors.js';
import { pushTold, tellAboutReservation } from './notifications.js';
import type { FollowUp } from './reservation-terms.js';

/*
 * The handover code: six digits that the volunteer shows the imam at the mosque. The code is not
 * stored: it is derived from the reservation's random salt with the server's secret, so the
 * volunteer can see it again, and only a keyed hash of it is kept to check what the imam enters.
 */

type Secret = FollowUp['handover'];

function codeOf(secret: string, salt: string): string {
  const mac = createHmac('sha256', secret).update(`handover-code:${salt}`).digest();
  // 2^32 is not a multiple of 10^6; the bias is below one in four thousand.
  return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

function hashOf(secret: string, salt: string, code: string): string {
  return createHmac('sha256', secret).update(`handover-check:${salt}:${code}`).digest('base64url');
}

/** A fresh salt with the hash of the code it gives: stored with every new reservation. */
export function newHandoverSecret(secret: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString('base64url');
  return { salt, hash: hashOf(secret, salt, codeOf(secret, salt)) };
}

interface HandoverRow {
  id: number;
  handover_salt: string | null;
  handover_hash: string | null;
}

/**
 * The reservation's salt and hash under the current secret. A reservation made before the codes
 * existed gets its salt now (the first of two processes doing this at once wins); after a change
 * of the secret the hash is made again, so the code shown and the code checked stay one.
 */
async function currentSecret(db: Db, secret: Secret, row: HandoverRow): Promise<{ salt: string; hash: string }> {
  let salt = row.handover_salt;
  if (salt === null) {
    const fresh = newHandoverSecret(secret.secret);
    await setHandoverSecret(db, row.id, fresh.salt, fresh.hash);
    salt = (await findHandover(db, row.id))?.handover_salt ?? fresh.salt;
  }
  const hash = hashOf(secret.secret, salt, codeOf(secret.secret, salt));
  if (row.handover_salt !== null && row.handover_hash !== hash) await setHandoverSecret(db, row.id, salt, hash, true);
  return { salt, hash };
}

/** The code of the volunteer's own reservation while it is Reserved. */
export async function handoverCode(db: Db, followUp: FollowUp, volunteerId: number, reservationId: number): Promise<{ Code: string }> {
  const row = await findHandover(db, reservationId);
  if (!row) throw notFound('no such reservation');
  if (row.volunteer_id !== volunteerId) throw forbidden('not your reservation');
  if (row.state !== NeedAssignmentStatusEnum.Reserved) throw conflict('the reservation is no longer reserved');
  const { salt } = await currentSecret(db, followUp.handover, row);
  return { Code: codeOf(followUp.handover.secret, salt) };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * The imam of the reservation's mosque enters the volunteer's code: the right one marks the
 * reservation Done as a verdict does (rating and comment stay as they are) and tells the
 * volunteer. Every wrong code is counted; once the tries are spent the code is refused, right or
 * wrong, and the verdict is the way left.
 */
export async function confirmHandover(
  db: Db,
  engine: Engine,
  followUp: FollowUp,
  imamId: number,
  reservationId: number,
  code: string,
): Promise<void> {
  const row = await findHandover(db, reservationId);
  if (!row) throw notFound('no such reservation');
  if (row.imam_id !== imamId) throw forbidden('not a reservation of your mosque');
  if (row.state !== NeedAssignmentStatusEnum.Reserved) throw conflict('the reservation is no longer reserved');
  const { maxTries } = followUp.handover;
  if (row.handover_failures >= maxTries) throw tooMany('too many wrong codes');
  const { salt, hash } = await currentSecret(db, followUp.handover, row);
  if (!sameText(hashOf(followUp.handover.secret, salt, code), hash)) {
    const failures = await countHandoverFailure(db, reservationId, maxTries);
    if (failures === undefined) throw tooMany('too many wrong codes');
    throw new DomainError('invalid', 'wrong code', undefined, { TriesLeft: maxTries - failures });
  }
  const told = await writeTransaction(db, engine, async (trx) => {
    if (!(await applyVerdict(trx, reservationId, { state: NeedAssignmentStatusEnum.Done }, isoAt(followUp.clock())))) {
      throw conflict('the reservation is no longer reserved');
    }
    return tellAboutReservation(trx, followUp, reservationId, NotificationKind.Done);
  });
  pushTold(followUp, told);
}
