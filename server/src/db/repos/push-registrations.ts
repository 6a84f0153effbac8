import type { Db } from '../index.js';

export interface PushRegistration {
  registerationId: string;
  registerationType: string;
}

/**
 * Stores the device registration of a user (one per user); an empty id clears it. A device belongs
 * to the last user signed in on it, so nobody else keeps its id and receives that user's messages.
 */
export async function setPushRegistration(db: Db, userId: number, reg: PushRegistration): Promise<void> {
  if (reg.registerationId === '') {
    await clearPushRegistration(db, userId);
    return;
  }
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_registrations')
      .where('registeration_id', '=', reg.registerationId)
      .where('user_id', '<>', userId)
      .execute();
    await trx
      .insertInto('push_registrations')
      .values({
        user_id: userId,
        registeration_id: reg.registerationId,
        registeration_type: reg.registerationType,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          registeration_id: reg.registerationId,
          registeration_type: reg.registerationType,
          updated_at: now,
        }),
      )
      .execute();
  });
}

export async function clearPushRegistration(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
}

export async function getPushRegistration(db: Db, userId: number): Promise<PushRegistration | undefined> {
  const row = await db
    .selectFrom('push_registrations')
    .select(['registeration_id', 'registeration_type'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { registerationId: row.registeration_id, registerationType: row.registeration_type };
}

/** Forgets the user's device when it is still this one (the service said it is gone). */
export async function clearPushRegistrationOf(db: Db, userId: number, registerationId: string): Promise<void> {
  await db
    .deleteFrom('push_registrations')
    .where('user_id', '=', userId)
    .where('registeration_id', '=', registerationId)
    .execute();
}
