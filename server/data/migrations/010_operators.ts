// The operator console's own tables: operators (apart from residents), their one-time setup links,
// recovery codes and sessions, and the append-only audit log. System notices may be addressed to one
// resident (`usersId`; null is a notice for everyone).
import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf, schemaTypes } from '../dialect.ts'

/**
 * Both engines' triggers splice this text raw into a quoted SQL literal, so a single quote in it
 * would end the literal early, and PostgreSQL's RAISE would read a % as a placeholder.
 */
export const AUDIT_APPEND_ONLY = 'operator_audit is append-only'

/**
 * `operators` comes first because the links, codes and sessions reference it. The tables are
 * created without ifNotExists, so a second run over existing ones fails.
 */
async function up(db: Kysely<unknown>): Promise<void> {
  const engine = engineOf(db)
  const t = schemaTypes(engine)
  await db.schema
    .createTable('operators')
    .addColumn('id', t.int, t.autoId)
    .addColumn('name', t.text, (c) => c.notNull().unique())
    .addColumn('role', t.text, (c) => c.notNull())
    // scrypt, as the residents'; null until the setup link is used
    .addColumn('passwordHash', t.text)
    // AES-GCM sealed (server/admin/sealed.ts); null without a second factor
    .addColumn('totpSecret', t.text)
    .addColumn('disabled', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.text, (c) => c.notNull().defaultTo(t.localNow))
    .addColumn('lastSignIn', t.text)
    .execute()
  // Deleting an operator takes the links along by cascade, which SQLite does only while its
  // foreign keys are switched on.
  await db.schema
    .createTable('operator_setup_links')
    .addColumn('tokenHash', t.text, (c) => c.primaryKey())
    .addColumn('operatorId', t.int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expiresAt', t.int, (c) => c.notNull())
    .addColumn('usedAt', t.int)
    .execute()
  await db.schema
    .createTable('operator_recovery_codes')
    .addColumn('id', t.int, t.autoId)
    .addColumn('operatorId', t.int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('codeHash', t.text, (c) => c.notNull())
    .addColumn('usedAt', t.int)
    .execute()
  // Not unique: the same hash may stand twice for one operator.
  await db.schema
    .createIndex('operator_recovery_codes_operator')
    .on('operator_recovery_codes')
    .columns(['operatorId', 'codeHash'])
    .execute()
  await db.schema
    .createTable('operator_sessions')
    .addColumn('tokenHash', t.text, (c) => c.primaryKey())
    .addColumn('operatorId', t.int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrfToken', t.text, (c) => c.notNull())
    .addColumn('createdAt', t.int, (c) => c.notNull())
    .addColumn('lastSeenAt', t.int, (c) => c.notNull())
    .execute()
  // `operatorId` has no foreign key here: a cascade would have to delete or change audit rows,
  // which the triggers below refuse. The name is kept in the row, so an entry stays readable once
  // its operator is gone.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', t.int, t.autoId)
    // null for the command line and the first start
    .addColumn('operatorId', t.int)
    .addColumn('operatorName', t.text, (c) => c.notNull())
    .addColumn('action', t.text, (c) => c.notNull())
    .addColumn('itemKind', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('itemId', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('reason', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('before', t.text)
    .addColumn('after', t.text)
    .addColumn('createTime', t.text, (c) => c.notNull().defaultTo(t.localNow))
    .execute()
  // With the leading columns fixed, `id desc` gives the newest entries first without a sort.
  for (const [name, columns] of [
    ['operator_audit_operator', ['operatorId', 'id desc']],
    ['operator_audit_action', ['action', 'id desc']],
    ['operator_audit_item', ['itemKind', 'itemId', 'id desc']],
  ] as const)
    await db.schema.createIndex(name).on('operator_audit').columns([...columns]).execute()

  // nothing changes or removes an audit row, whoever asks
  if (engine === 'postgres') {
    // The message goes in through sql.raw because a function body in $$ cannot take a bound
    // parameter.
    await sql`CREATE FUNCTION operator_audit_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${sql.raw(AUDIT_APPEND_ONLY)}'; END $$`.execute(db)
    await sql`CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit
      FOR EACH ROW EXECUTE FUNCTION operator_audit_refuse()`.execute(db)
    // TRUNCATE fires no row triggers, so it needs a statement trigger of its own.
    await sql`CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
      FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_refuse()`.execute(db)
  } else {
    // A SQLite trigger answers to one kind of event, hence two: `operator_audit_no_update` and
    // `operator_audit_no_delete`. ABORT undoes the whole statement, including rows it had already
    // changed.
    for (const op of ['UPDATE', 'DELETE'])
      await sql`CREATE TRIGGER ${sql.raw(`operator_audit_no_${op.toLowerCase()}`)} BEFORE ${sql.raw(op)}
        ON operator_audit BEGIN SELECT RAISE(ABORT, '${sql.raw(AUDIT_APPEND_ONLY)}'); END`.execute(db)
  }

  // Nullable and without a default, so notices already stored get null and stay addressed to
  // everyone.
  await db.schema.alterTable('system_notify').addColumn('usersId', t.int).execute()
  await db.schema
    .createIndex('system_notify_resident')
    .on('system_notify')
    .columns(['usersId', 'createTime desc', 'id desc'])
    .execute()
}

async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes before its column, as SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('system_notify_resident').ifExists().execute()
  await db.schema.alterTable('system_notify').dropColumn('usersId').execute()
  // The tables that reference `operators` go before it. Dropping `operator_audit` fires no delete
  // trigger and removes its triggers too.
  for (const table of [
    'operator_audit',
    'operator_sessions',
    'operator_recovery_codes',
    'operator_setup_links',
    'operators',
  ])
    await db.schema.dropTable(table).ifExists().execute()
  // Only after the table: PostgreSQL will not drop a function that a trigger still depends on.
  if (engineOf(db) === 'postgres') await sql`DROP FUNCTION IF EXISTS operator_audit_refuse()`.execute(db)
}

export const operators: Migration = { up, down }
