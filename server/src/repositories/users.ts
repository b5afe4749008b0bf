// Accounts, keyed by GitHub's user id.
import type { Selectable } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Db, UsersTable } from '../db/types.ts';

export type UserRow = Selectable<UsersTable>;

export interface UserInput {
  id: number;
  login: string;
  name: string | null;
  avatar_url: string | null;
  token_enc: string;
}

/**
 * Inserts or updates in one statement, so a first and a repeated sign-in take the same path. On a
 * conflict created_at is left out of the update and keeps the time of the first insert, while a
 * null name or avatar_url overwrites the stored value.
 */
export async function upsertUser(db: Db, user: UserInput): Promise<void> {
  const now = Date.now();
  await db.kysely
    .insertInto('users')
    .values({ ...user, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        login: eb.ref('excluded.login'),
        name: eb.ref('excluded.name'),
        avatar_url: eb.ref('excluded.avatar_url'),
        token_enc: eb.ref('excluded.token_enc'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

const userById = compiled<[number], UserRow>((k, p) =>
  k.selectFrom('users').selectAll().where('id', '=', p(0)),
);

/**
 * Takes the first row of the result, so an id with no row gives undefined instead of an error.
 */
export async function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db)(id))[0];
}

/**
 * Selects the id alone, so an existence check doesn't load token_enc and the rest of the row.
 */
const userIdById = compiled<[number], { id: number }>((k, p) =>
  k.selectFrom('users').select('id').where('id', '=', p(0)),
);

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await userIdById(db)(id)).length > 0;
}
