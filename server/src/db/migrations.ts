import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { searchKey } from '@tavrolin/contract/search';
import type { Engine } from './index.js';
import { loginNameKey } from '@tavrolin/contract/fields';

/* Migrations are append-only: never edit one that has been committed, add a new one. */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function initial(engine: Engine): Migration {
  // Integer identities on both engines: rowid alias on SQLite, identity column on PostgreSQL.
  const id = (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('user_name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(260)', (c) => c.notNull())
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('password_salt', 'varchar(100)', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('active').check(sql`state in ('active', 'pending')`))
        .addColumn('long', 'double precision')
        .addColumn('lat', 'double precision')
        .addColumn('address', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_type_email').on('users').columns(['type', 'email']).execute();
      await db.schema.createIndex('users_type_phone').on('users').columns(['type', 'phone']).execute();

      await db.schema
        .createTable('mosques')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('notes', 'text')
        .addColumn('long', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('imam_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mosques_imam').on('mosques').column('imam_id').execute();

      await db.schema
        .createTable('need_types')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('category', 'integer', (c) => c.notNull().check(sql`category in (1, 2)`))
        .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state in ('approved', 'pending')`))
        .addColumn('proposed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('need_types_category').on('need_types').columns(['category', 'state']).execute();

      await db.schema
        .createTable('needs')
        .addColumn('id', 'integer', id)
        .addColumn('need_type_id', 'integer', (c) => c.notNull().references('need_types.id').onDelete('cascade'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state in ('approved', 'pending')`))
        .addColumn('proposed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('needs_type').on('needs').columns(['need_type_id', 'state']).execute();

      await db.schema
        .createTable('mosque_needs')
        .addColumn('id', 'integer', id)
        .addColumn('mosque_id', 'integer', (c) => c.notNull().references('mosques.id').onDelete('cascade'))
        .addColumn('need_id', 'integer', (c) => c.notNull().references('needs.id'))
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
        .addColumn('description', 'text')
        .addColumn('state', 'varchar(16)', (c) => c.notNull().check(sql`state in ('approved', 'pending')`))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mosque_needs_mosque').on('mosque_needs').column('mosque_id').execute();
      await db.schema.createIndex('mosque_needs_need').on('mosque_needs').column('need_id').execute();

      await db.schema
        .createTable('need_attachments')
        .addColumn('id', 'integer', id)
        .addColumn('mosque_need_id', 'integer', (c) => c.notNull().references('mosque_needs.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('path', 'varchar(500)', (c) => c.notNull())
        .addColumn('filename', 'varchar(260)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('need_attachments_need').on('need_attachments').column('mosque_need_id').execute();

      await db.schema
        .createTable('reservations')
        .addColumn('id', 'integer', id)
        .addColumn('volunteer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mosque_need_id', 'integer', (c) => c.notNull().references('mosque_needs.id').onDelete('cascade'))
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 5`))
        .addColumn('rate', 'integer', (c) => c.check(sql`rate between 1 and 5`))
        .addColumn('mosque_comment', 'text')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reservations_need_state')
        .on('reservations')
        .columns(['mosque_need_id', 'state'])
        .execute();
      await db.schema.createIndex('reservations_volunteer').on('reservations').column('volunteer_id').execute();

      await db.schema
        .createTable('article_categories')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('has_summary', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_details', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_image', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id').onDelete('cascade'))
        .addColumn('title', 'varchar(300)', (c) => c.notNull())
        .addColumn('summary', 'text')
        .addColumn('details', 'text')
        .addColumn('image_path', 'varchar(500)')
        .addColumn('published_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'published_at']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', id)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('revoked_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('push_registrations')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('registeration_id', 'varchar(4096)', (c) => c.notNull())
        .addColumn('registeration_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
    },

    async down(db: AnyDb) {
      for (const table of [
        'password_resets',
        'push_registrations',
        'sessions',
        'articles',
        'article_categories',
        'reservations',
        'need_attachments',
        'mosque_needs',
        'needs',
        'need_types',
        'mosques',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/** Tables whose rows feed the available-needs lists; every write to them moves the version. */
export const NEEDS_VERSION_TABLES = ['mosques', 'need_types', 'needs', 'mosque_needs', 'need_attachments', 'reservations'] as const;

/**
 * A counter that every write to the needs tables moves, kept by triggers so that no writer can
 * forget it. Readers keep a prepared answer for as long as the counter stands still.
 */
function needsVersion(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('needs_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('needs_version').values({ id: 1, version: 0 }).execute();
      if (engine === 'postgres') {
        // Statement triggers: one bump per statement, however many rows it writes.
        await sql`create function bump_needs_version() returns trigger language plpgsql
          set search_path from current as $$
          begin update needs_version set version = version + 1; return null; end $$`.execute(db);
        for (const table of NEEDS_VERSION_TABLES) {
          await sql`create trigger ${sql.id(`${table}_bump_version`)} after insert or update or delete on ${sql.id(table)}
            for each statement execute function bump_needs_version()`.execute(db);
        }
      } else {
        for (const table of NEEDS_VERSION_TABLES) {
          for (const op of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.id(`${table}_${op}_bump_version`)} after ${sql.raw(op)} on ${sql.id(table)}
              begin update needs_version set version = version + 1; end`.execute(db);
          }
        }
      }
    },

    async down(db: AnyDb) {
      if (engine === 'postgres') {
        for (const table of NEEDS_VERSION_TABLES) {
          await sql`drop trigger ${sql.id(`${table}_bump_version`)} on ${sql.id(table)}`.execute(db);
        }
        await sql`drop trigger users_bump_version on users`.execute(db);
        await sql`drop function bump_needs_version()`.execute(db);
      } else {
        for (const table of NEEDS_VERSION_TABLES) {
          for (const op of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.id(`${table}_${op}_bump_version`)}`.execute(db);
          }
        }
      }
      await db.schema.dropTable('needs_version').execute();
    },
  };
}

/**
 * One account per user name whatever its letter case, per e-mail address whatever its case, and
 * per mobile number, held by unique indexes so that two registrations racing for one value give one
 * account. Accounts that already shared a value keep working: every one but the oldest of each such
 * group is marked `legacy_duplicate` and stays outside the indexes (nothing is renamed or removed).
 */
function accountUniqueness(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('users')
        .addColumn('legacy_duplicate', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      for (const key of [sql`lower(user_name)`, sql`lower(email)`, sql`phone`]) {
        await sql`update users set legacy_duplicate = 1 where id in (
            select id from (select id, row_number() over (partition by ${key} order by id) as place from users) ranked
            where place > 1)`.execute(db);
      }
      await sql`create unique index users_user_name_ci on users (lower(user_name)) where legacy_duplicate = 0`.execute(db);
      await sql`create unique index users_email_ci on users (lower(email)) where legacy_duplicate = 0`.execute(db);
      await sql`create unique index users_phone_unique on users (phone) where legacy_duplicate = 0`.execute(db);
    },

    async down(db: AnyDb) {
      for (const index of ['users_phone_unique', 'users_email_ci', 'users_user_name_ci']) {
        await db.schema.dropIndex(index).execute();
      }
      await db.schema.alterTable('users').dropColumn('legacy_duplicate').execute();
    },
  };
}


/** A mosque need counts as open to volunteers: approved with its need and type, and not all taken. */
const openNeedsWhere = (held: string) => (mosque: string) => `select count(*) from mosque_needs mn
    join needs n on n.id = mn.need_id and n.state = 'approved'
    join need_types nt on nt.id = n.need_type_id and nt.state = 'approved'
    where mn.mosque_id = ${mosque} and mn.state = 'approved'
      and not exists (select 1 from mosques sm join users su on su.id = sm.imam_id where sm.id = ${mosque} and ${held})
      and mn.count > coalesce((select sum(r.count) from reservations r where r.mosque_need_id = mn.id and r.state in (2, 3)), 0)`;
const OPEN_NEEDS_OF = openNeedsWhere(`su.state = 'suspended'`);
/** Only an active imam's mosque publishes: one pending review, refused or suspended does not. */
const OPEN_NEEDS_OF_ACTIVE = openNeedsWhere(`su.state <> 'active'`);

/** The PostgreSQL function that counts one mosque's open needs again into `mosque_listing`. */
function pgRefreshListing(openNeedsOf: (mosque: string) => string): string {
  return `create or replace function refresh_mosque_listing(target integer) returns void language plpgsql
          set search_path from current as $$
          declare open_count integer;
          begin
            perform 1 from mosques where id = target for no key update;
            if not found then return; end if;
            select (${openNeedsOf('target')}) into open_count;
            if open_count > 0 then
              insert into mosque_listing (mosque_id, open_needs, lat, long)
                select id, open_count, lat, long from mosques where id = target
                on conflict (mosque_id) do update set open_needs = excluded.open_needs, lat = excluded.lat, long = excluded.long;
            else
              delete from mosque_listing where mosque_id = target;
            end if;
          end $$`;
}

/** The SQLite triggers that keep `mosque_listing` and `needs_changes`: name, event, body. */
function sqliteListingTriggers(openNeedsOf: (mosque: string) => string): Array<[string, string, string]> {
  const refresh = (mosque: string) => `
    delete from mosque_listing where mosque_id = ${mosque};
    insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
      select id, lat, lat, long, long, n, lat, long from (select m.id, m.lat, m.long, (${openNeedsOf('m.id')}) as n
        from mosques m where m.id = ${mosque}) where n > 0;
    insert into needs_changes (mosque_id) values (${mosque});`;
  const needMosque = (row: 'new' | 'old') => `(select mosque_id from mosque_needs where id = ${row}.mosque_need_id)`;
  const triggers: Array<[string, string, string]> = [
    ['mosque_needs_insert', 'after insert on mosque_needs', refresh('new.mosque_id')],
    ['mosque_needs_update', 'after update on mosque_needs', refresh('new.mosque_id') + refresh('old.mosque_id')],
    ['mosque_needs_delete', 'after delete on mosque_needs', refresh('old.mosque_id')],
    ['reservations_insert', 'after insert on reservations', refresh(needMosque('new'))],
    [
      'reservations_update',
      'after update of state, count, mosque_need_id on reservations',
      refresh(needMosque('new')) + refresh(needMosque('old')),
    ],
    ['reservations_delete', 'after delete on reservations', refresh(needMosque('old'))],
    ['need_attachments_insert', 'after insert on need_attachments', `insert into needs_changes (mosque_id) values (${needMosque('new')});`],
    [
      'need_attachments_update',
      'after update on need_attachments',
      `insert into needs_changes (mosque_id) values (${needMosque('new')}), (${needMosque('old')});`,
    ],
    ['need_attachments_delete', 'after delete on need_attachments', `insert into needs_changes (mosque_id) values (${needMosque('old')});`],
    [
      'mosques_update',
      'after update on mosques',
      // Counted again: a new imam may be suspended, or no longer.
      refresh('new.id'),
    ],
    [
      'users_state',
      'after update of state on users when old.state is not new.state',
      `delete from mosque_listing where mosque_id in (select id from mosques where imam_id = new.id);
       insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
         select id, lat, lat, long, long, n, lat, long from (select m.id, m.lat, m.long, (${openNeedsOf('m.id')}) as n
           from mosques m where m.imam_id = new.id) where n > 0;
       insert into needs_changes (mosque_id) select id from mosques where imam_id = new.id;`,
    ],
    [
      'mosques_delete',
      'after delete on mosques',
      `delete from mosque_listing where mosque_id = old.id; insert into needs_changes (mosque_id) values (old.id);`,
    ],
  ];
  // An approved catalogue entry that changes touches every list: no mosque named.
  const catalogue = (table: 'needs' | 'need_types', mosques: string) => `
    delete from mosque_listing where mosque_id in (${mosques});
    insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
      select id, lat, lat, long, long, n, lat, long from (select m.id, m.lat, m.long, (${openNeedsOf('m.id')}) as n
        from mosques m where m.id in (${mosques})) where n > 0;
    insert into needs_changes (mosque_id) values (null);`;
  const usersOf = {
    needs: 'select mosque_id from mosque_needs where need_id = new.id',
    need_types: 'select mosque_id from mosque_needs where need_id in (select id from needs where need_type_id = new.id)',
  };
  for (const table of ['needs', 'need_types'] as const) {
    triggers.push(
      [`${table}_insert`, `after insert on ${table} when new.state = 'approved'`, `insert into needs_changes (mosque_id) values (null);`],
      [`${table}_update`, `after update on ${table} when old.state = 'approved' or new.state = 'approved'`, catalogue(table, usersOf[table])],
      [`${table}_delete`, `after delete on ${table} when old.state = 'approved'`, `insert into needs_changes (mosque_id) values (null);`],
    );
  }
  return triggers;
}

/**
 * The available lists at city scale. `mosque_listing` holds, kept by triggers in the writer's own
 * transaction, every mosque with at least one need open to volunteers and its position under a
 * spatial index (an R-tree on SQLite, a GiST index on PostgreSQL), so the nearest mosques are found
 * without reading the others. `needs_changes` names the mosque of every write to the needs tables
 * (no mosque: the catalogue changed, which touches every list), so a reader renews just those; it
 * replaces the single `needs_version` row, which every writer had to lock until its commit.
 */
function mosqueListing(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'postgres') {
        for (const table of NEEDS_VERSION_TABLES) {
          await sql`drop trigger ${sql.id(`${table}_bump_version`)} on ${sql.id(table)}`.execute(db);
        }
        await sql`drop trigger users_bump_version on users`.execute(db);
        await sql`drop function bump_needs_version()`.execute(db);
        await sql`create table needs_changes (
          id bigint generated always as identity primary key,
          xid xid8 not null default pg_current_xact_id(),
          mosque_id integer,
          at timestamptz not null default now())`.execute(db);
        await sql`create index needs_changes_xid on needs_changes (xid)`.execute(db);
        await sql`create index needs_changes_at on needs_changes (at)`.execute(db);
        await sql`create table mosque_listing (
          mosque_id integer primary key references mosques (id) on delete cascade,
          open_needs integer not null,
          lat double precision not null,
          long double precision not null)`.execute(db);
        await sql`create index mosque_listing_position on mosque_listing using gist (point(long, lat))`.execute(db);
        // The mosque's row is locked first, so two writers of one mosque count one after the other,
        // each seeing what the other committed (every statement here reads afresh).
        await sql.raw(pgRefreshListing(OPEN_NEEDS_OF)).execute(db);
        await sql.raw(`create function mosque_needs_changed() returns trigger language plpgsql
          set search_path from current as $$
          begin
            if tg_op <> 'DELETE' then
              perform refresh_mosque_listing(new.mosque_id);
              insert into needs_changes (mosque_id) values (new.mosque_id);
            end if;
            if tg_op <> 'INSERT' and (tg_op = 'DELETE' or old.mosque_id <> new.mosque_id) then
              perform refresh_mosque_listing(old.mosque_id);
              insert into needs_changes (mosque_id) values (old.mosque_id);
            end if;
            return null;
          end $$`).execute(db);
        // Reservations and attachments name their mosque through their mosque need.
        for (const [table, refresh] of [['reservations', true], ['need_attachments', false]] as const) {
          await sql.raw(`create function ${table}_changed() returns trigger language plpgsql
            set search_path from current as $$
            declare target integer;
            begin
              if tg_op <> 'DELETE' then
                select mosque_id into target from mosque_needs where id = new.mosque_need_id;
                ${refresh ? 'perform refresh_mosque_listing(target);' : ''}
                insert into needs_changes (mosque_id) values (target);
              end if;
              if tg_op <> 'INSERT' and (tg_op = 'DELETE' or old.mosque_need_id <> new.mosque_need_id) then
                select mosque_id into target from mosque_needs where id = old.mosque_need_id;
                if target is not null then
                  ${refresh ? 'perform refresh_mosque_listing(target);' : ''}
                  insert into needs_changes (mosque_id) values (target);
                end if;
              end if;
              return null;
            end $$`).execute(db);
        }
        await sql.raw(`create function mosques_changed() returns trigger language plpgsql
          set search_path from current as $$
          begin
            if tg_op = 'UPDATE' then
              -- Counted again: a new imam may be suspended, or no longer.
              perform refresh_mosque_listing(new.id);
              insert into needs_changes (mosque_id) values (new.id);
            else
              insert into needs_changes (mosque_id) values (old.id);
            end if;
            return null;
          end $$`).execute(db);
        // An approved catalogue entry that changes touches every list: no mosque named.
        await sql.raw(`create function needs_catalogue_changed() returns trigger language plpgsql
          set search_path from current as $$
          declare target integer;
          begin
            if tg_op = 'UPDATE' then
              for target in
                select distinct mn.mosque_id from mosque_needs mn
                where (tg_table_name = 'needs' and mn.need_id = new.id)
                   or (tg_table_name = 'need_types' and mn.need_id in (select id from needs where need_type_id = new.id))
              loop
                perform refresh_mosque_listing(target);
              end loop;
            end if;
            insert into needs_changes (mosque_id) values (null);
            return null;
          end $$`).execute(db);
        // A suspended imam's mosques publish nothing until the imam is restored.
        await sql.raw(`create function users_changed() returns trigger language plpgsql
          set search_path from current as $$
          declare target integer;
          begin
            for target in select id from mosques where imam_id = new.id loop
              perform refresh_mosque_listing(target);
              insert into needs_changes (mosque_id) values (target);
            end loop;
            return null;
          end $$`).execute(db);
        await sql`create trigger users_changed after update of state on users
          for each row when (old.state is distinct from new.state) execute function users_changed()`.execute(db);
        await sql`create trigger mosque_needs_changed after insert or update or delete on mosque_needs
          for each row execute function mosque_needs_changed()`.execute(db);
        await sql`create trigger reservations_changed after insert or delete or update of state, count, mosque_need_id on reservations
          for each row execute function reservations_changed()`.execute(db);
        await sql`create trigger need_attachments_changed after insert or update or delete on need_attachments
          for each row execute function need_attachments_changed()`.execute(db);
        await sql`create trigger mosques_changed after update or delete on mosques
          for each row execute function mosques_changed()`.execute(db);
        for (const table of ['needs', 'need_types']) {
          for (const [op, when] of [
            ['insert', `new.state = 'approved'`],
            ['update', `old.state = 'approved' or new.state = 'approved'`],
            ['delete', `old.state = 'approved'`],
          ]) {
            await sql.raw(`create trigger ${table}_${op}_changed after ${op} on ${table}
              for each row when (${when}) execute function needs_catalogue_changed()`).execute(db);
          }
        }
        await sql`insert into mosque_listing (mosque_id, open_needs, lat, long)
          select id, n, lat, long from (select m.id, m.lat, m.long, (${sql.raw(OPEN_NEEDS_OF('m.id'))}) as n from mosques m) o
          where n > 0`.execute(db);
      } else {
        for (const table of NEEDS_VERSION_TABLES) {
          for (const op of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.id(`${table}_${op}_bump_version`)}`.execute(db);
          }
        }
        await sql`drop trigger users_state_bump_version`.execute(db);
        await sql`create table needs_changes (
          id integer primary key autoincrement,
          mosque_id integer,
          at integer not null default (unixepoch()))`.execute(db);
        await sql`create index needs_changes_at on needs_changes (at)`.execute(db);
        // R-tree entries are boxes of 32-bit floats, rounded outwards: a filter; the distance comes
        // from the exact position kept beside each entry.
        await sql`create virtual table mosque_listing using rtree(mosque_id, min_lat, max_lat, min_long, max_long, +open_needs, +lat, +long)`.execute(db);
        const triggers = sqliteListingTriggers(OPEN_NEEDS_OF);
        for (const [name, when, body] of triggers) {
          await sql.raw(`create trigger ${name}_listing ${when} begin ${body} end`).execute(db);
        }
        await sql`insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
          select id, lat, lat, long, long, n, lat, long from (select m.id, m.lat, m.long, (${sql.raw(OPEN_NEEDS_OF('m.id'))}) as n from mosques m)
          where n > 0`.execute(db);
      }
      // needs_version is left unused rather than dropped: on a database that several schemas share,
      // dropping a table races the catalogue reads of the others' migrations.
    },

    async down() {
      throw new Error('the mosque listing cannot be undone');
    },
  };
}

/** In-code provider: migrations ship with the server, no folder scanning. */
/** Sessions end when unused for a while: the time of each one's last use. */
const sessionLastUse: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'varchar(32)').execute();
    await db.updateTable('sessions').set({ last_used_at: sql`created_at` }).execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
  },
};

/**
 * Rate-limit counters in the database, so that every server process counts the same attempts.
 * Times are milliseconds since the epoch.
 */
const rateLimits: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_expires_at').on('rate_limits').column('expires_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('rate_limits').execute();
  },
};

/**
 * What keeps a reservation moving: its due times (the release and the reminder a day before,
 * filled in by the scheduler for reservations made before this), the system's release, the
 * handover code (only a salt and a hash of it; the code is derived from the salt with the
 * server's secret), and the users' notifications with the state of their push delivery.
 */
function reservationFollowUp(engine: Engine): Migration {
  const id = (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  const reservationColumns: Array<[string, string]> = [
    ['release_at', 'varchar(32)'],
    ['remind_at', 'varchar(32)'],
    ['reminded_at', 'varchar(32)'],
    ['released_at', 'varchar(32)'],
    ['management_reason', 'text'],
    ['handover_salt', 'varchar(64)'],
    ['handover_hash', 'varchar(64)'],
  ];
  return {
    async up(db: AnyDb) {
      for (const [name, type] of reservationColumns) {
        await db.schema.alterTable('reservations').addColumn(name, sql.raw(type)).execute();
      }
      await db.schema
        .alterTable('reservations')
        .addColumn('handover_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('reservations_release_due').on('reservations').columns(['state', 'release_at']).execute();
      await db.schema.createIndex('reservations_remind_due').on('reservations').columns(['state', 'remind_at']).execute();

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 9`))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('mosque_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('need_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('mosque_need_id', 'integer', (c) => c.references('mosque_needs.id').onDelete('set null'))
        .addColumn('reservation_id', 'integer', (c) => c.references('reservations.id').onDelete('set null'))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('read_at', 'varchar(32)')
        .addColumn('push_state', 'varchar(16)', (c) =>
          c.notNull().check(sql`push_state in ('pending', 'sent', 'none', 'failed')`),
        )
        .addColumn('push_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('push_next_at', 'varchar(32)')
        .addColumn('push_lease_until', 'varchar(32)')
        .execute();
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('notifications_push').on('notifications').columns(['push_state', 'push_next_at']).execute();
      // One notification of a kind per person and reservation, whoever writes it and however often.
      await sql`create unique index notifications_once on notifications (user_id, reservation_id, kind)
        where reservation_id is not null`.execute(db);
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('notifications').execute();
      await db.schema.dropIndex('reservations_remind_due').execute();
      await db.schema.dropIndex('reservations_release_due').execute();
      for (const name of ['handover_failures', ...reservationColumns.map(([n]) => n)].reverse()) {
        await db.schema.alterTable('reservations').dropColumn(name).execute();
      }
    },
  };
}

/** A CHECK constraint of a column, as written in the table's definition (SQLite) and its name (PostgreSQL). */
interface CheckChange {
  table: string;
  column: string;
  from: string;
  to: string;
}

/**
 * Changes CHECK constraints. PostgreSQL replaces the named constraint. SQLite cannot alter one, so
 * the table is built again with the changed definition (SQLite's documented procedure): foreign
 * keys off, a copy under a new name, the old table dropped, the copy renamed, its indexes and
 * triggers made again from their stored definitions, the foreign keys checked, in one savepoint
 * (the migration run is a transaction already: the run turns the foreign keys off before it).
 */
async function changeChecks(db: AnyDb, engine: Engine, changes: readonly CheckChange[]): Promise<void> {
  if (engine === 'postgres') {
    for (const c of changes) {
      const name = `${c.table}_${c.column}_check`;
      await sql`alter table ${sql.id(c.table)} drop constraint ${sql.id(name)}`.execute(db);
      await sql`alter table ${sql.id(c.table)} add constraint ${sql.id(name)} check (${sql.raw(c.to)})`.execute(db);
    }
    return;
  }
  const tables = [...new Set(changes.map((c) => c.table))];
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`savepoint change_checks`.execute(db);
    try {
      for (const table of tables) {
        const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
          select type, name, sql from sqlite_master where tbl_name = ${table} order by type = 'table' desc`.execute(db);
        const [definition, ...dependents] = rows;
        let ddl = definition?.sql ?? '';
        for (const c of changes.filter((change) => change.table === table)) {
          const written = `check (${c.from})`;
          if (!ddl.includes(written)) throw new Error(`${table} has no ${written}`);
          ddl = ddl.replace(written, `check (${c.to})`);
        }
        const copy = `${table}_rebuilt`;
        ddl = ddl.replace(/^CREATE TABLE "?[a-z_]+"?/, `CREATE TABLE "${copy}"`);
        const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
        await sql.raw(ddl).execute(db);
        await sql`insert into ${sql.id(copy)} select * from ${sql.id(table)}`.execute(db);
        await sql`drop table ${sql.id(table)}`.execute(db);
        await sql`alter table ${sql.id(copy)} rename to ${sql.id(table)}`.execute(db);
        if (sequence.rows[0]) {
          await sql`update sqlite_sequence set seq = ${sequence.rows[0].seq} where name = ${table}`.execute(db);
        }
        // Automatic indexes (unique columns) have no stored definition and come back with the table.
        for (const dependent of dependents) if (dependent.sql) await sql.raw(dependent.sql).execute(db);
      }
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('foreign keys broken by the table rebuild');
      await sql`release change_checks`.execute(db);
    } catch (error) {
      await sql`rollback to change_checks`.execute(db);
      await sql`release change_checks`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

const MANAGEMENT_CHECKS: readonly CheckChange[] = [
  { table: 'users', column: 'type', from: 'type in (1, 2)', to: 'type in (1, 2, 3)' },
  { table: 'users', column: 'state', from: "state in ('active', 'pending')", to: "state in ('active', 'pending', 'suspended')" },
  { table: 'need_types', column: 'state', from: "state in ('approved', 'pending')", to: "state in ('approved', 'pending', 'refused')" },
  { table: 'needs', column: 'state', from: "state in ('approved', 'pending')", to: "state in ('approved', 'pending', 'refused')" },
];

/**
 * The management console: management accounts (type 3, without e-mail or mobile, so those stay
 * unique among the others only), suspended accounts, refused proposals with their reason, and the
 * audit log of the console's changes (a rejected reservation's reason has its column already).
 * A suspension moves the needs' data version, since it takes the mosque's needs off the lists.
 */
function management(engine: Engine): Migration {
  const id = (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  return {
    async up(db: AnyDb) {
      for (const table of ['need_types', 'needs']) {
        await db.schema.alterTable(table).addColumn('refusal_reason', 'text').execute();
      }
      await changeChecks(db, engine, MANAGEMENT_CHECKS);

      await db.schema.dropIndex('users_email_ci').execute();
      await db.schema.dropIndex('users_phone_unique').execute();
      await sql`create unique index users_email_ci on users (lower(email)) where legacy_duplicate = 0 and type <> 3`.execute(db);
      await sql`create unique index users_phone_unique on users (phone) where legacy_duplicate = 0 and type <> 3`.execute(db);

      if (engine === 'postgres') {
        await sql`create trigger users_bump_version after update of state on users
          for each statement execute function bump_needs_version()`.execute(db);
      } else {
        await sql`create trigger users_state_bump_version after update of state on users
          begin update needs_version set version = version + 1; end`.execute(db);
      }

      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', id)
        .addColumn('at', 'varchar(32)', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('actor_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('subject', 'varchar(400)', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('audit_log').execute();
      if (engine === 'postgres') await sql`drop trigger users_bump_version on users`.execute(db);
      else await sql`drop trigger users_state_bump_version`.execute(db);
      await db.schema.dropIndex('users_email_ci').execute();
      await db.schema.dropIndex('users_phone_unique').execute();
      await sql`create unique index users_email_ci on users (lower(email)) where legacy_duplicate = 0`.execute(db);
      await sql`create unique index users_phone_unique on users (phone) where legacy_duplicate = 0`.execute(db);
      await changeChecks(db, engine, MANAGEMENT_CHECKS.map((c) => ({ ...c, from: c.to, to: c.from })));
      for (const table of ['needs', 'need_types']) {
        await db.schema.alterTable(table).dropColumn('refusal_reason').execute();
      }
    },
  };
}

/**
 * Who uploaded each kept file, so that an imam attaches only files of one's own to a need. Files
 * kept before this have no row: only the demo data and earlier needs refer to them.
 */
const uploadOwners: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'varchar(500)', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('uploads').execute();
  },
};

/**
 * The reservation's reason column was first made as `release_reason`; databases migrated then
 * still have it under that name. Renamed where the old name is found, left as it is elsewhere.
 */
function managementReasonColumn(engine: Engine): Migration {
  const has = async (db: AnyDb, column: string) => {
    const found =
      engine === 'postgres'
        ? await sql`select 1 from information_schema.columns
            where table_schema = current_schema() and table_name = 'reservations' and column_name = ${column}`.execute(db)
        : await sql`select 1 from pragma_table_info('reservations') where name = ${column}`.execute(db);
    return found.rows.length > 0;
  };
  return {
    async up(db: AnyDb) {
      if ((await has(db, 'release_reason')) && !(await has(db, 'management_reason'))) {
        await sql`alter table reservations rename column release_reason to management_reason`.execute(db);
      }
    },
  };
}

/** In-code provider: migrations ship with the server, no folder scanning. */
/**
 * On SQLite the rate-limit counters move to a file of their own (attached as `counters` when the
 * database opens, see db/index.ts), written without a wait for the disk; the main file's table
 * goes, so that the unqualified name finds theirs. Counts of the current windows start anew.
 */
function countersApart(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === 'sqlite') await sql`drop table main.rate_limits`.execute(db);
    },
    async down(db: AnyDb) {
      if (engine !== 'sqlite') return;
      await sql`create table main.rate_limits (key varchar(200) primary key, hits integer not null, expires_at bigint not null)`.execute(db);
      await sql`create index main.rate_limits_expires_at on rate_limits (expires_at)`.execute(db);
    },
  };
}

/**
 * The sign-in's lookup of a name in any letter case, legacy duplicates included, finds it by an
 * index instead of reading every account (the unique index leaves the duplicates out).
 */
const userNameLookup: Migration = {
  async up(db: AnyDb) {
    await sql`create index users_user_name_lower on users (lower(user_name))`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('users_user_name_lower').execute();
  },
};

/**
 * User names compared as they look: `user_name_key` holds each name's key under a unique index.
 * Accounts whose names already looked alike keep working under their own names: the oldest (an
 * account outside the case index last) holds the key, the others keep none. Keys are computed
 * here as the code computes them today; should the folding change, a later migration recomputes.
 */
const userNameKey: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('user_name_key', 'text').execute();
    const users = await db
      .selectFrom('users')
      .select(['id', 'user_name'])
      .orderBy('legacy_duplicate')
      .orderBy('id')
      .execute();
    const held = new Set<string>();
    for (const user of users as Array<{ id: number; user_name: string }>) {
      const key = loginNameKey(user.user_name);
      if (held.has(key)) continue;
      held.add(key);
      await db.updateTable('users').set({ user_name_key: key }).where('id', '=', user.id).execute();
    }
    await sql`create unique index users_look_alike_names on users (user_name_key)`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('users_look_alike_names').execute();
    await db.schema.alterTable('users').dropColumn('user_name_key').execute();
  },
};

/** Uploads note their size, so that what one uploader sent in a day is summed from its rows. */
const uploadSizes: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('uploads').addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('uploads_owner_time').on('uploads').columns(['owner_id', 'created_at']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('uploads_owner_time').execute();
    await db.schema.alterTable('uploads').dropColumn('bytes').execute();
  },
};

/** The actions' keys with their first answers, per user; the scheduler removes them after a day. */
const idempotencyKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'varchar(128)', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};

/**
 * Each mosque's and catalogue need's search key (`searchKey` of the contract: the folded words of
 * its name), filled here for the rows there are; the application writes it with the name. The
 * mosques' keys are indexed for prefix search of their words: FTS5 on SQLite (kept by triggers),
 * a GIN index of the key's words on PostgreSQL. The catalogue is small and read whole.
 */
function searchKeys(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      for (const table of ['mosques', 'needs']) {
        await sql`alter table ${sql.id(table)} add column search_key text not null default ''`.execute(db);
        const rows = (await sql<{ id: number; name: string }>`select id, name from ${sql.id(table)}`.execute(db)).rows;
        for (let i = 0; i < rows.length; i += 500) {
          const values = rows.slice(i, i + 500).map((row) => sql`(cast(${row.id} as integer), cast(${searchKey(row.name)} as text))`);
          await sql`with v(id, search_key) as (values ${sql.join(values)})
            update ${sql.id(table)} set search_key = (select v.search_key from v where v.id = ${sql.id(table)}.id)
            where id in (select id from v)`.execute(db);
        }
      }
      if (engine === 'postgres') {
        await sql`create index mosques_search_key on mosques using gin (to_tsvector('simple', search_key))`.execute(db);
        return;
      }
      await sql`create virtual table mosque_search using fts5(search_key, content='mosques', content_rowid='id',
        tokenize='unicode61 remove_diacritics 0')`.execute(db);
      await sql`insert into mosque_search (mosque_search) values ('rebuild')`.execute(db);
      await sql`create trigger mosque_search_insert after insert on mosques begin
        insert into mosque_search (rowid, search_key) values (new.id, new.search_key); end`.execute(db);
      await sql`create trigger mosque_search_delete after delete on mosques begin
        insert into mosque_search (mosque_search, rowid, search_key) values ('delete', old.id, old.search_key); end`.execute(db);
      await sql`create trigger mosque_search_update after update of search_key on mosques begin
        insert into mosque_search (mosque_search, rowid, search_key) values ('delete', old.id, old.search_key);
        insert into mosque_search (rowid, search_key) values (new.id, new.search_key); end`.execute(db);
    },
    async down(db: AnyDb) {
      if (engine === 'postgres') {
        await sql`drop index mosques_search_key`.execute(db);
      } else {
        for (const trigger of ['mosque_search_insert', 'mosque_search_delete', 'mosque_search_update']) {
          await sql`drop trigger ${sql.id(trigger)}`.execute(db);
        }
        await sql`drop table mosque_search`.execute(db);
      }
      for (const table of ['mosques', 'needs']) await db.schema.alterTable(table).dropColumn('search_key').execute();
    },
  };
}

/**
 * Writes `need_impact` from the reservations, for a table that has none of its rows yet: each
 * need's first reservation, and the first Done delivery that brought its done quantity up to its
 * count (a running sum per need), in one pass over the table.
 */
export async function fillNeedImpact(db: AnyDb): Promise<void> {
  await sql`insert into need_impact (mosque_need_id, first_reserved_at, met_at)
    select f.mosque_need_id, f.first_at, m.met_at
    from (select mosque_need_id, min(created_at) as first_at from reservations group by mosque_need_id) f
    left join (
      select x.mosque_need_id, min(x.updated_at) as met_at
      from (
        select r.mosque_need_id, r.updated_at,
          sum(r.count) over (partition by r.mosque_need_id order by r.updated_at, r.id rows between unbounded preceding and current row) as total
        from reservations r where r.state = 3
      ) x inner join mosque_needs mn on mn.id = x.mosque_need_id
      where x.total >= mn.count
      group by x.mosque_need_id
    ) m on m.mosque_need_id = f.mosque_need_id`.execute(db);
}

/** Statements a trigger of reservations runs for its new row (`new`), the same on both engines. */
const IMPACT_ON_INSERT = `insert into need_impact (mosque_need_id, first_reserved_at) values (new.mosque_need_id, new.created_at)
    on conflict (mosque_need_id) do update set first_reserved_at = case
      when need_impact.first_reserved_at is null or need_impact.first_reserved_at > excluded.first_reserved_at
      then excluded.first_reserved_at else need_impact.first_reserved_at end`;
const IMPACT_ON_DONE = `update need_impact set met_at = new.updated_at
    where mosque_need_id = new.mosque_need_id and met_at is null and new.state = 3
      and (select sum(count) from reservations where mosque_need_id = new.mosque_need_id and state = 3)
        >= (select count from mosque_needs where id = new.mosque_need_id)`;

/**
 * The dashboard and the achievements read each need's first reservation and the moment it was met
 * from `need_impact`, kept by triggers in the writer's own transaction, instead of summing every
 * need's reservations over a period; reservations are read by the moment of their last change (a
 * verdict, a release), through an index that holds what the sums read.
 */
function impact(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('need_impact')
        .addColumn('mosque_need_id', 'integer', (c) => c.primaryKey().references('mosque_needs.id').onDelete('cascade'))
        .addColumn('first_reserved_at', 'varchar(32)')
        .addColumn('met_at', 'varchar(32)')
        .execute();
      await fillNeedImpact(db);
      await db.schema.createIndex('need_impact_met').on('need_impact').column('met_at').execute();
      await db.schema
        .createIndex('reservations_state_updated')
        .on('reservations')
        .columns(['state', 'updated_at', 'count', 'volunteer_id', 'rate', 'released_at'])
        .execute();
      await db.schema.createIndex('reservations_created').on('reservations').column('created_at').execute();
      await db.schema.createIndex('mosque_needs_created').on('mosque_needs').column('created_at').execute();
      if (engine === 'postgres') {
        await sql.raw(`create function reservations_impact() returns trigger language plpgsql set search_path from current as $$
          begin
            if tg_op = 'INSERT' then ${IMPACT_ON_INSERT}; end if;
            if new.state = 3 then ${IMPACT_ON_DONE}; end if;
            return null;
          end $$`).execute(db);
        await sql`create trigger reservations_impact after insert or update of state on reservations
          for each row execute function reservations_impact()`.execute(db);
      } else {
        await sql.raw(`create trigger reservations_impact_insert after insert on reservations begin
          ${IMPACT_ON_INSERT};
          ${IMPACT_ON_DONE};
        end`).execute(db);
        await sql.raw(`create trigger reservations_impact_done after update of state on reservations when new.state = 3 begin
          ${IMPACT_ON_DONE};
        end`).execute(db);
      }
    },
    async down(db: AnyDb) {
      if (engine === 'postgres') {
        await sql`drop trigger reservations_impact on reservations`.execute(db);
        await sql`drop function reservations_impact()`.execute(db);
      } else {
        await sql`drop trigger reservations_impact_insert`.execute(db);
        await sql`drop trigger reservations_impact_done`.execute(db);
      }
      for (const index of ['mosque_needs_created', 'reservations_created', 'reservations_state_updated']) {
        await db.schema.dropIndex(index).execute();
      }
      await db.schema.dropTable('need_impact').execute();
    },
  };
}

/**
 * New imams wait for the management's review: a refused account with its reason, and only an
 * active imam's mosque in the lists (pending and refused ones are held back as suspended ones
 * were). Accounts that exist keep their state, so imams registered before stay active.
 */
function imamReview(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const triggers = sqliteListingTriggers(OPEN_NEEDS_OF_ACTIVE);
      // The listing triggers name the users table: gone while it is built again.
      if (engine === 'sqlite') for (const [name] of triggers) await sql.raw(`drop trigger ${name}_listing`).execute(db);
      await changeChecks(db, engine, IMAM_REVIEW_CHECKS);
      await db.schema.alterTable('users').addColumn('refusal_reason', 'text').execute();
      if (engine === 'postgres') {
        await sql.raw(pgRefreshListing(OPEN_NEEDS_OF_ACTIVE)).execute(db);
        await sql`delete from mosque_listing`.execute(db);
        await sql`insert into mosque_listing (mosque_id, open_needs, lat, long)
          select id, n, lat, long from (select m.id, m.lat, m.long, (${sql.raw(OPEN_NEEDS_OF_ACTIVE('m.id'))}) as n from mosques m) o
          where n > 0`.execute(db);
      } else {
        for (const [name, when, body] of triggers) {
          await sql.raw(`create trigger ${name}_listing ${when} begin ${body} end`).execute(db);
        }
        await sql`delete from mosque_listing`.execute(db);
        await sql`insert into mosque_listing (mosque_id, min_lat, max_lat, min_long, max_long, open_needs, lat, long)
          select id, lat, lat, long, long, n, lat, long from (select m.id, m.lat, m.long, (${sql.raw(OPEN_NEEDS_OF_ACTIVE('m.id'))}) as n from mosques m)
          where n > 0`.execute(db);
      }
      await sql`insert into needs_changes (mosque_id) values (null)`.execute(db);
    },
    async down() {
      throw new Error('the imam review cannot be undone');
    },
  };
}

const IMAM_REVIEW_CHECKS: readonly CheckChange[] = [
  { table: 'users', column: 'state', from: "state in ('active', 'pending', 'suspended')", to: "state in ('active', 'pending', 'suspended', 'refused')" },
];

const NEED_REPORT_CHECKS: readonly CheckChange[] = [
  { table: 'mosque_needs', column: 'state', from: "state in ('approved', 'pending')", to: "state in ('approved', 'pending', 'refused')" },
];

/**
 * Volunteers' reports of a need as suspicious. One open report per person per need (a partial
 * unique index); a decision closes every open report of the need at once.
 */
function needReports(engine: Engine): Migration {
  const id = (col: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // SQLite builds the table again, and cannot rename it back while other tables' triggers name it.
  async function rebuildChecks(db: AnyDb, checks: readonly CheckChange[]) {
    const naming =
      engine === 'sqlite'
        ? (
            await sql<{ sql: string }>`select sql from sqlite_master
              where type = 'trigger' and tbl_name <> 'mosque_needs' and sql like '%mosque_needs%'`.execute(db)
          ).rows
        : [];
    for (const trigger of naming) {
      const name = /^CREATE TRIGGER\s+"?([A-Za-z0-9_]+)"?/i.exec(trigger.sql)?.[1];
      if (name) await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
    await changeChecks(db, engine, checks);
    for (const trigger of naming) await sql.raw(trigger.sql).execute(db);
  }
  return {
    async up(db: AnyDb) {
      // A suspended need is refused: it leaves the lists as a need that is not approved does.
      await rebuildChecks(db, NEED_REPORT_CHECKS);
      await db.schema
        .createTable('need_reports')
        .addColumn('id', 'integer', id)
        .addColumn('mosque_need_id', 'integer', (c) => c.notNull().references('mosque_needs.id').onDelete('cascade'))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'integer', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('open').check(sql`state in ('open', 'dismissed', 'upheld')`))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('decided_at', 'varchar(32)')
        .execute();
      await sql`create unique index need_reports_one_open on need_reports (mosque_need_id, reporter_id) where state = 'open'`.execute(db);
      await sql`create index need_reports_open on need_reports (state, mosque_need_id)`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('need_reports').execute();
      await db.updateTable('mosque_needs').set({ state: 'pending' }).where('state', '=', 'refused').execute();
      await rebuildChecks(
        db,
        NEED_REPORT_CHECKS.map((c) => ({ ...c, from: c.to, to: c.from })),
      );
    },
  };
}

const APPOINTMENT_END = `update appointments set state = 4, updated_at = new.updated_at
    where reservation_id = new.id and state <> 4`;

const APPOINTMENT_CHECKS: readonly CheckChange[] = [
  { table: 'notifications', column: 'kind', from: 'kind between 1 and 9', to: 'kind between 1 and 10' },
];

/**
 * Handover appointments: one row per reservation, whose state goes from a proposal to agreed and
 * to ended, and the mosque's choice of taking appointments after Fajr.
 */
function appointments(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await changeChecks(db, engine, APPOINTMENT_CHECKS);
      await db.schema.alterTable('mosques').addColumn('fajr_appointments', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('appointments')
        .addColumn('reservation_id', 'integer', (c) => c.primaryKey().references('reservations.id').onDelete('cascade'))
        .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 4`))
        .addColumn('at', 'varchar(32)', (c) => c.notNull())
        // Set when it is agreed: the reminder is due then, once.
        .addColumn('remind_at', 'varchar(32)')
        .addColumn('reminded_at', 'varchar(32)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('appointments_remind_due').on('appointments').columns(['state', 'remind_at']).execute();
      // Whatever moves a reservation out of Reserved (a verdict, the handover, a withdrawal, a
      // release, the management) ends its appointment in the same transaction.
      if (engine === 'postgres') {
        await sql.raw(`create function reservations_appointment_end() returns trigger language plpgsql set search_path from current as $$
          begin ${APPOINTMENT_END}; return null; end $$`).execute(db);
        await sql`create trigger reservations_appointment_end after update of state on reservations
          for each row when (old.state = 2 and new.state <> 2) execute function reservations_appointment_end()`.execute(db);
      } else {
        await sql.raw(`create trigger reservations_appointment_end after update of state on reservations
          when old.state = 2 and new.state <> 2 begin ${APPOINTMENT_END}; end`).execute(db);
      }
    },
    async down(db: AnyDb) {
      if (engine === 'postgres') {
        await sql`drop trigger reservations_appointment_end on reservations`.execute(db);
        await sql`drop function reservations_appointment_end()`.execute(db);
      } else {
        await sql`drop trigger reservations_appointment_end`.execute(db);
      }
      await db.schema.dropTable('appointments').execute();
      await db.schema.alterTable('mosques').dropColumn('fajr_appointments').execute();
      await db.deleteFrom('notifications').where('kind', '=', 10).execute();
      await changeChecks(db, engine, APPOINTMENT_CHECKS.map((c) => ({ ...c, from: c.to, to: c.from })));
    },
  };
}

const APPOINTMENT_NOTICE_CHECKS: readonly CheckChange[] = [
  { table: 'notifications', column: 'kind', from: 'kind between 1 and 10', to: 'kind between 1 and 12' },
];

/**
 * The appointments' notices: each change of an appointment counts its version, and a notice of a
 * change carries the version it tells of, so one reservation may have a notice per change while
 * every other notice stays single per person, reservation and kind (their version is 0).
 */
function appointmentNotices(engine: Engine): Migration {
  const onceIndex = (columns: string) =>
    sql.raw(`create unique index notifications_once on notifications (${columns}) where reservation_id is not null`);
  return {
    async up(db: AnyDb) {
      await changeChecks(db, engine, APPOINTMENT_NOTICE_CHECKS);
      await db.schema.alterTable('appointments').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('appointment_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.dropIndex('notifications_once').execute();
      await onceIndex('user_id, reservation_id, kind, appointment_version').execute(db);
    },
    async down(db: AnyDb) {
      await db.deleteFrom('notifications').where('kind', 'in', [11, 12]).execute();
      await db.schema.dropIndex('notifications_once').execute();
      await onceIndex('user_id, reservation_id, kind').execute(db);
      await db.schema.alterTable('notifications').dropColumn('appointment_version').execute();
      await db.schema.alterTable('appointments').dropColumn('version').execute();
      await changeChecks(db, engine, APPOINTMENT_NOTICE_CHECKS.map((c) => ({ ...c, from: c.to, to: c.from })));
    },
  };
}

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(engine),
        '0002_needs_version': needsVersion(engine),
        '0003_account_uniqueness': accountUniqueness(),
        '0004_session_last_use': sessionLastUse,
        '0005_rate_limits': rateLimits,
        '0006_reservation_follow_up': reservationFollowUp(engine),
        '0007_management': management(engine),
        '0008_upload_owners': uploadOwners,
        '0009_mosque_listing': mosqueListing(engine),
        '0010_management_reason_column': managementReasonColumn(engine),
        '0011_counters_apart': countersApart(engine),
        '0012_user_name_lookup': userNameLookup,
        '0013_user_name_key': userNameKey,
        '0014_upload_sizes': uploadSizes,
        '0015_idempotency_keys': idempotencyKeys,
        '0016_search_keys': searchKeys(engine),
        '0017_imam_review': imamReview(engine),
        '0018_impact': impact(engine),
        '0019_need_reports': needReports(engine),
        '0020_appointments': appointments(engine),
        '0021_appointment_notices': appointmentNotices(engine),
      };
    },
  };
}
