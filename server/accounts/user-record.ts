import type { DB } from '../db/connection.js';

// A type, not an interface: the reply schema's type (an open object) must accept it.
export type UserRecord = {
  id: number;
  name: string;
  email: string;
  stage_id: number | null;
  stage: { id: number; name: string } | null;
  profile: Record<string, string | null> | null;
};

/** The User record of one account, as GET /api/user sends it. */
export async function userRecord(db: DB, userId: number): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('stages as s', 's.id', 'u.stage_id')
    .leftJoin('profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.stage_id',
      's.name as stage_name',
      'p.user_id as profile_user',
      'p.phone',
      'p.birthdate',
      'p.gender',
      'p.governorate',
      'p.school',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  let profile: UserRecord['profile'] = null;
  if (row.profile_user !== null) {
    // The forms send back what they were prefilled with: a member never stored is left out,
    // while birthdate and gender are null when unset, as the forms send them.
    profile = { birthdate: row.birthdate, gender: row.gender };
    if (row.phone !== null) profile.phone = row.phone;
    if (row.governorate !== null) profile.governorate = row.governorate;
    if (row.school !== null) profile.school = row.school;
  }
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    stage_id: row.stage_id,
    stage:
      row.stage_id !== null && row.stage_name !== null
        ? { id: row.stage_id, name: row.stage_name }
        : null,
    profile,
  };
}
