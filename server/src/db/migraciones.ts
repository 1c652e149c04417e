/*
 * Builds the database schema step by step and brings any database, new or old, up to the newest
 * step. migrarAlUltimo hands Kysely's Migrator the record made by migraciones; the migrator
 * compares its names with those recorded in the database and runs the pending ones in name order.
 * Steps that need a dialect's own types are functions of the dialect, the others plain constants.
 * Later steps alter and reference tables of earlier ones, so the order must hold. The dialect
 * passed in must be that of the connection, since nothing here checks it.
 */
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialecto } from './tipos.js';

// Versioned migrations, the same steps for both databases. Column types go through the helpers below
// so that one definition serves SQLite and PostgreSQL. Never edit a migration that has shipped:
// add the next one.

type K = Kysely<unknown>;

/**
 * Only ids and bytes differ between the databases. SQLite reads the other two names by affinity:
 * "bigint" stores integers and "double precision" stores reals. The `as const` keeps each name a
 * literal type, which addColumn needs to accept it as a column type. A serial is a 4-byte integer
 * on PostgreSQL, which is why columns pointing at an id are plain 'integer' in both.
 */
function tipos(d: Dialecto) {
  return {
    id: d === 'sqlite' ? ('integer' as const) : ('serial' as const),
    ms: 'bigint' as const,
    real: 'double precision' as const,
    bytes: d === 'sqlite' ? ('blob' as const) : ('bytea' as const),
  };
}

/**
 * The first step makes the core tables. One that is referenced has to come before the one that
 * references it, because PostgreSQL refuses a foreign key to a table that does not exist yet:
 * vehiculo before inscripcion, inscripcion before sesion. Keep that order when copying the
 * pattern.
 */
function inicial(d: Dialecto): Migration {
  const t = tipos(d);
  // On PostgreSQL the serial type already numbers the rows, so only the key is added. SQLite
  // numbers an integer primary key by itself; autoIncrement adds that the id of a deleted row is
  // not handed out again, so an old id kept elsewhere cannot come to mean a newer row.
  const idCol = (c: ColumnDefinitionBuilder) =>
    d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  // Only `up` is given, here and in the later steps, so the migrator has no way to step back down.
  return {
    async up(db: K) {
      // One row per setting, held as text; a second row with the same clave is refused, so a
      // change has to update or upsert.
      await db.schema
        .createTable('ajuste')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('valor', 'text', (c) => c.notNull())
        .execute();

      // Uniqueness of an account rests on usuario_clave alone: the table accepts two rows with the
      // same usuario, email or dni. Flags are integers because SQLite has no boolean type. A row
      // inserted without them gets organizador 0, piloto 1 and activo 0.
      await db.schema
        .createTable('usuario')
        .addColumn('id', t.id, idCol)
        .addColumn('usuario', 'text', (c) => c.notNull())
        .addColumn('usuario_clave', 'text', (c) => c.notNull().unique())
        .addColumn('clave_hash', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull())
        .addColumn('dni', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('telefono', 'text')
        .addColumn('instagram', 'text')
        .addColumn('facebook', 'text')
        .addColumn('tiktok', 'text')
        .addColumn('organizador', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('piloto', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // Tokens go with their account. Passing vence_ms does nothing by itself in the database: the
      // row stays until a query deletes it, so readers must compare the time themselves.
      await db.schema
        .createTable('token')
        .addColumn('id', t.id, idCol)
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('hash', 'text', (c) => c.notNull().unique())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('vence_ms', t.ms, (c) => c.notNull())
        .execute();

      // Coordinates may be null, each on its own, so a reader has to allow for a place without a
      // position.
      await db.schema
        .createTable('autodromo')
        .addColumn('id', t.id, idCol)
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('ciudad', 'text', (c) => c.notNull())
        .addColumn('provincia', 'text', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('lat', t.real)
        .addColumn('lon', t.real)
        .execute();

      // The codigo is unique across the whole table, not per autodromo. The points lat1 to lon2
      // and the direction are nullable one by one; nothing in the table forces them to be filled
      // together, so code using the line must check each of them.
      await db.schema
        .createTable('trazado')
        .addColumn('id', t.id, idCol)
        .addColumn('autodromo_id', 'integer', (c) =>
          c.notNull().references('autodromo.id').onDelete('cascade'),
        )
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('km', t.real)
        .addColumn('sentido', 'text')
        .addColumn('lat1', t.real)
        .addColumn('lon1', t.real)
        .addColumn('lat2', t.real)
        .addColumn('lon2', t.real)
        .addColumn('dir_lat', t.real)
        .addColumn('dir_lon', t.real)
        .addColumn('linea_provisoria', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sectores_json', 'text')
        .execute();

      // The two place references have no delete action, so an autodromo or trazado named by an
      // event cannot be deleted. That also stops the cascade from autodromo to trazado when an
      // event uses the trazado. Both may be null, for an event without a place yet. An insert that
      // leaves out the charges gets aav 0 and cargo_pct 5.
      await db.schema
        .createTable('evento')
        .addColumn('id', t.id, idCol)
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('organizador', 'text', (c) => c.notNull())
        .addColumn('modalidad', 'text', (c) => c.notNull())
        .addColumn('autodromo_id', 'integer', (c) => c.references('autodromo.id'))
        .addColumn('trazado_id', 'integer', (c) => c.references('trazado.id'))
        .addColumn('desde', 'text', (c) => c.notNull())
        .addColumn('hasta', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('hora_briefing', 'text')
        .addColumn('aav', t.real, (c) => c.notNull().defaultTo(0))
        .addColumn('cargo_pct', t.real, (c) => c.notNull().defaultTo(5))
        .addColumn('imagen', t.bytes)
        .addColumn('imagen_version', 'text')
        .addColumn('publicidad', t.bytes)
        .addColumn('publicado_ms', t.ms)
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // Groups go with their event. The cupo is only a number here: no constraint compares it with
      // the inscriptions, so whoever inserts those must count within a transaction.
      await db.schema
        .createTable('grupo')
        .addColumn('id', t.id, idCol)
        .addColumn('evento_id', 'integer', (c) =>
          c.notNull().references('evento.id').onDelete('cascade'),
        )
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('rol', 'text', (c) => c.notNull())
        .addColumn('precio', t.real, (c) => c.notNull())
        .addColumn('cupo', 'integer', (c) => c.notNull())
        .addColumn('orden', 'integer', (c) => c.notNull())
        .execute();

      // What is held is kept as JSON text, so the database cannot check it against grupo. A hold
      // past its vence_ms remains a row, and its estado does not change by itself.
      await db.schema
        .createTable('reserva')
        .addColumn('id', t.id, idCol)
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('evento_id', 'integer', (c) =>
          c.notNull().references('evento.id').onDelete('cascade'),
        )
        .addColumn('items_json', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('vence_ms', t.ms, (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // The hold must exist before its order, since reserva_id is required, and it cannot be
      // deleted while the order points to it. The buyer's details are columns of the order itself,
      // so it needs no account. At this step several orders could still share a hold; the unique
      // index comes with 0003.
      await db.schema
        .createTable('orden')
        .addColumn('id', t.id, idCol)
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('evento_id', 'integer', (c) =>
          c.notNull().references('evento.id').onDelete('cascade'),
        )
        .addColumn('reserva_id', 'integer', (c) => c.notNull().references('reserva.id'))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('telefono', 'text', (c) => c.notNull())
        .addColumn('dni', 'text', (c) => c.notNull())
        .addColumn('items_json', 'text', (c) => c.notNull())
        .addColumn('total', t.real, (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('pagado_ms', t.ms)
        .execute();

      // Vehicles go with their owner's account. The patente is optional and not unique, so the
      // same one may appear under two accounts or twice under one.
      await db.schema
        .createTable('vehiculo')
        .addColumn('id', t.id, idCol)
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('marca', 'text', (c) => c.notNull())
        .addColumn('modelo', 'text', (c) => c.notNull())
        .addColumn('version', 'text')
        .addColumn('anio', 'integer')
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('patente', 'text')
        .addColumn('alquilado', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('color', 'text')
        .addColumn('peso', t.real)
        .addColumn('potencia', t.real)
        .addColumn('transponder', 'text')
        .addColumn('observaciones', 'text')
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // An inscription outlives the account and the vehicle it names: those links turn null, while
      // the name, e-mail and dni stay in its own columns. The group and the order have no delete
      // action, so neither can be removed from under it. credencial_token is unique but nullable,
      // and both databases let many rows hold null, so inscriptions without a credential do not
      // clash.
      await db.schema
        .createTable('inscripcion')
        .addColumn('id', t.id, idCol)
        .addColumn('evento_id', 'integer', (c) =>
          c.notNull().references('evento.id').onDelete('cascade'),
        )
        .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupo.id'))
        .addColumn('usuario_id', 'integer', (c) => c.references('usuario.id').onDelete('set null'))
        .addColumn('orden_id', 'integer', (c) => c.references('orden.id'))
        .addColumn('cantidad', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('apellido', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('dni', 'text', (c) => c.notNull())
        .addColumn('telefono', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('vehiculo_id', 'integer', (c) =>
          c.references('vehiculo.id').onDelete('set null'),
        )
        .addColumn('credencial_token', 'text', (c) => c.unique())
        .addColumn('ingreso_ms', t.ms)
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // The pair is unique, compared exactly by default: ('Fiat', 'Uno') twice is refused, but
      // ('FIAT', 'Uno') is another row.
      await db.schema
        .createTable('marca_auto')
        .addColumn('id', t.id, idCol)
        .addColumn('marca', 'text', (c) => c.notNull())
        .addColumn('modelo', 'text', (c) => c.notNull())
        .addUniqueConstraint('marca_auto_unica', ['marca', 'modelo'])
        .execute();

      // The evento, autodromo and trazado texts stand beside the ids on purpose of reading: when
      // an event or trazado is deleted its id turns null and the session still has its names. In
      // the unique pair below, nulls count as different: (7, 'a') twice is refused, (8, 'a') is
      // accepted, and (7, null) may repeat, so a session without grabacion_id gets no protection
      // from duplicates.
      await db.schema
        .createTable('sesion')
        .addColumn('id', t.id, idCol)
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('grabacion_id', 'text')
        .addColumn('fuente', 'text', (c) => c.notNull())
        .addColumn('inscripcion_id', 'integer', (c) =>
          c.references('inscripcion.id').onDelete('set null'),
        )
        .addColumn('evento_id', 'integer', (c) => c.references('evento.id').onDelete('set null'))
        .addColumn('trazado_id', 'integer', (c) => c.references('trazado.id').onDelete('set null'))
        .addColumn('evento', 'text', (c) => c.notNull())
        .addColumn('autodromo', 'text', (c) => c.notNull())
        .addColumn('trazado', 'text')
        .addColumn('fecha', 'text', (c) => c.notNull())
        .addColumn('sesion', 'text', (c) => c.notNull())
        .addColumn('inicio_ms', t.ms)
        .addColumn('cargado_ms', t.ms, (c) => c.notNull())
        .addColumn('vehiculo_id', 'integer', (c) =>
          c.references('vehiculo.id').onDelete('set null'),
        )
        .addColumn('marca', 'text')
        .addColumn('modelo', 'text')
        .addColumn('version', 'text')
        .addColumn('vueltas_json', 'text', (c) => c.notNull())
        .addColumn('puntos_json', 'text')
        .addColumn('linea_json', 'text')
        .addColumn('sectores_json', 'text')
        .addColumn('archivo', t.bytes)
        .addColumn('archivo_hash', 'text')
        .addColumn('archivo_clave', 'text')
        // The idempotency of uploads rests on this constraint, not on a read before the write.
        .addUniqueConstraint('sesion_grabacion_unica', ['usuario_id', 'grabacion_id'])
        .execute();
      // With the user first and the time second, one user's sessions can be read in upload order
      // straight from the index, without a sort.
      await db.schema
        .createIndex('sesion_por_usuario')
        .on('sesion')
        .columns(['usuario_id', 'cargado_ms'])
        .execute();
      // This one is not unique: it speeds up finding a user's session by file hash but does not
      // stop the same file from being stored twice.
      await db.schema
        .createIndex('sesion_por_archivo')
        .on('sesion')
        .columns(['usuario_id', 'archivo_hash'])
        .execute();

      // The autor is plain text with no link to usuario, so deleting an account leaves the news as
      // it was.
      await db.schema
        .createTable('noticia')
        .addColumn('id', t.id, idCol)
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('titulo', 'text', (c) => c.notNull())
        .addColumn('cuerpo', 'text', (c) => c.notNull())
        .addColumn('autor', 'text', (c) => c.notNull())
        .addColumn('publicado_ms', t.ms, (c) => c.notNull())
        .execute();

      // A comment goes when either its news item or its writer's account is deleted.
      await db.schema
        .createTable('comentario')
        .addColumn('id', t.id, idCol)
        .addColumn('noticia_id', 'integer', (c) =>
          c.notNull().references('noticia.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('texto', 'text', (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();

      // The pair is the key, so there is no id, and a second like by the same user on the same
      // item is refused by the database itself.
      await db.schema
        .createTable('me_gusta')
        .addColumn('noticia_id', 'integer', (c) =>
          c.notNull().references('noticia.id').onDelete('cascade'),
        )
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addPrimaryKeyConstraint('me_gusta_pk', ['noticia_id', 'usuario_id'])
        .execute();

      // Nothing makes posicion unique; a listing sorted by it needs a second column to settle
      // ties.
      await db.schema
        .createTable('sponsor')
        .addColumn('id', t.id, idCol)
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('descripcion', 'text', (c) => c.notNull())
        .addColumn('posicion', 'integer', (c) => c.notNull())
        .addColumn('lat', t.real)
        .addColumn('lon', t.real)
        .addColumn('imagen', t.bytes)
        .addColumn('imagen_version', 'text')
        .execute();

      // Neither database indexes a referencing column by itself. Without this index and the two
      // after it, listing by user or event, and the cascade or set null when one is deleted, would
      // scan the whole table.
      await db.schema
        .createIndex('inscripcion_por_usuario')
        .on('inscripcion')
        .columns(['usuario_id'])
        .execute();
      await db.schema
        .createIndex('inscripcion_por_evento')
        .on('inscripcion')
        .columns(['evento_id'])
        .execute();
      await db.schema
        .createIndex('token_por_usuario')
        .on('token')
        .columns(['usuario_id'])
        .execute();
    },
  };
}

/**
 * Shared rate-limit counters (several instances on one database see the same counts), and the
 * proof of an account's e-mail: a guest's order joins an account only once its owner proved it.
 */
function limitesYVerificacion(d: Dialecto): Migration {
  const t = tipos(d);
  return {
    async up(db: K) {
      // The clave is the primary key, so instances counting the same thing meet on one row and can
      // raise cuenta with an upsert instead of adding rows.
      await db.schema
        .createTable('limite')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('cuenta', 'integer', (c) => c.notNull())
        .addColumn('vence_ms', t.ms, (c) => c.notNull())
        .execute();
      // Lets expired counters be found by time without reading the live ones.
      await db.schema
        .createIndex('limite_por_vencimiento')
        .on('limite')
        .column('vence_ms')
        .execute();
      // Nullable because the table may already have rows: a required column without a default
      // cannot be added to them. Accounts from before this step therefore start with null, that
      // is, unproven.
      await db.schema.alterTable('usuario').addColumn('email_verificado_ms', t.ms).execute();
      // The address is stored with the proof, apart from usuario.email, so a check can tell
      // whether the account's address has changed since the row was made. The hash is the key,
      // which makes the lookup direct and a repeated hash impossible.
      await db.schema
        .createTable('verificacion')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('vence_ms', t.ms, (c) => c.notNull())
        .execute();
    },
  };
}

/** Payment through a provider: which one, the address it gave, its payment id; one order per hold. */
const cobroPasarela: Migration = {
  // Takes no dialect, since text is the same in both databases. SQLite adds one column per ALTER
  // TABLE, hence three statements. The unique index at the end can only be built if no two orders
  // already stored share a reserva_id; otherwise the step fails.
  async up(db: K) {
    await db.schema.alterTable('orden').addColumn('pasarela', 'text').execute();
    await db.schema.alterTable('orden').addColumn('pago_url', 'text').execute();
    await db.schema.alterTable('orden').addColumn('pago_ref', 'text').execute();
    // A retried order finds the first one through this; two can never exist for one hold.
    await db.schema
      .createIndex('orden_por_reserva')
      .unique()
      .on('orden')
      .columns(['reserva_id'])
      .execute();
  },
};

/**
 * The organiser's console: every change to an account is written down (who, what, when); a
 * comment may be hidden by the organiser; a date may carry its own credential template.
 */
function auditoria(d: Dialecto): Migration {
  const t = tipos(d);
  return {
    async up(db: K) {
      // The quien is text, not a reference to usuario, so the log keeps its entry after the
      // account is gone.
      await db.schema
        .createTable('auditoria')
        .addColumn('id', t.id, (c) =>
          d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('quien', 'text', (c) => c.notNull())
        .addColumn('accion', 'text', (c) => c.notNull())
        .addColumn('detalle', 'text', (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auditoria_por_momento')
        .on('auditoria')
        .column('creado_ms')
        .execute();
      // The default is what allows a required column on a table with rows: comments already stored
      // get 0.
      await db.schema
        .alterTable('comentario')
        .addColumn('oculto', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('evento').addColumn('plantilla', t.bytes).execute();
    },
  };
}

/** The address each hold came from (places one address holds at once are bounded), and holds by date. */
const reservasPorDireccion: Migration = {
  async up(db: K) {
    // Holds made before this step have null here, so a count by address leaves them out.
    await db.schema.alterTable('reserva').addColumn('direccion', 'text').execute();
    // Event first, expiry second: the holds of one event that expire after a given moment form a
    // single stretch of the index.
    await db.schema
      .createIndex('reserva_por_evento')
      .on('reserva')
      .columns(['evento_id', 'vence_ms'])
      .execute();
  },
};

/**
 * The drivers told by e-mail: each message waits in an outbox, written in the transaction of the
 * change it tells and keyed by that change, so it goes out once, after the change is committed,
 * and again only when the mail server failed. The audit log also names the inscription a change
 * was made to and what it was before, so the change can be undone.
 */
function correoSaliente(d: Dialecto): Migration {
  const t = tipos(d);
  return {
    async up(db: K) {
      // Queuing the same change twice breaks the unique clave, so the writer must be ready for
      // that conflict inside its own transaction. proximo_ms is required even for a first attempt,
      // so a new message needs a due time at once; intentos starts at 0.
      await db.schema
        .createTable('correo_saliente')
        .addColumn('id', t.id, (c) =>
          d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('clave', 'text', (c) => c.notNull().unique())
        .addColumn('para', 'text', (c) => c.notNull())
        .addColumn('asunto', 'text', (c) => c.notNull())
        .addColumn('texto', 'text', (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('proximo_ms', t.ms, (c) => c.notNull())
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('enviado_ms', t.ms)
        .addColumn('error', 'text')
        .execute();
      // Serves the sender's question: messages in one estado whose proximo_ms has come, earliest
      // first.
      await db.schema
        .createIndex('correo_saliente_por_turno')
        .on('correo_saliente')
        .columns(['estado', 'proximo_ms'])
        .execute();
      // A plain integer without a reference, so deleting an inscription neither fails because of
      // the log nor wipes the id from it. Entries older than this step have null in all three
      // columns.
      await db.schema.alterTable('auditoria').addColumn('inscripcion_id', 'integer').execute();
      await db.schema.alterTable('auditoria').addColumn('antes', 'text').execute();
      await db.schema.alterTable('auditoria').addColumn('deshecho_ms', t.ms).execute();
    },
  };
}

/**
 * Money back and the waiting list. A refund is one row per cancelled inscription (the unique key
 * is what keeps two clicks, two instances or two notifications from refunding it twice); its
 * `clave` is the idempotency key the provider gets. A place on a group's waiting list is one live
 * row per driver and group; an offer is a hold of the usual kind that the row points to.
 * `baja_dias`: drivers may cancel their own paid inscription until that many days before the
 * date (null: only the organiser cancels).
 */
function reembolsosYEspera(d: Dialecto): Migration {
  const t = tipos(d);
  const idCol = (c: ColumnDefinitionBuilder) =>
    d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  return {
    async up(db: K) {
      // Events already stored get null, so self-cancelling stays off for them until a number is
      // set.
      await db.schema.alterTable('evento').addColumn('baja_dias', 'integer').execute();
      // None of the three references has a delete action: once a refund exists, its event, order
      // and inscription cannot be deleted, not even through the cascade from the event. Both clave
      // and inscripcion_id are unique, so either one repeated is refused.
      await db.schema
        .createTable('reembolso')
        .addColumn('id', t.id, idCol)
        .addColumn('evento_id', 'integer', (c) => c.notNull().references('evento.id'))
        .addColumn('orden_id', 'integer', (c) => c.notNull().references('orden.id'))
        .addColumn('inscripcion_id', 'integer', (c) =>
          c.notNull().unique().references('inscripcion.id'),
        )
        .addColumn('clave', 'text', (c) => c.notNull().unique())
        .addColumn('monto', t.real, (c) => c.notNull())
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('pasarela', 'text')
        .addColumn('ref', 'text')
        .addColumn('quien', 'text', (c) => c.notNull())
        .addColumn('error', 'text')
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('confirmado_ms', t.ms)
        .execute();
      // The id after the event gives an event's refunds in the order they were made.
      await db.schema
        .createIndex('reembolso_por_evento')
        .on('reembolso')
        .columns(['evento_id', 'id'])
        .execute();
      await db.schema
        .createIndex('reembolso_por_orden')
        .on('reembolso')
        .columns(['orden_id'])
        .execute();
      // Closed rows stay as history and still keep their group and event from being deleted.
      // reserva_id has no foreign key, so it may name a hold that is gone. In the partial index
      // below, driver 7 waiting in group 3 blocks a second (3, 7) until the first row leaves
      // ESPERANDO and OFRECIDO. Those states are written out as raw SQL because an index condition
      // takes no bound parameters; code that sets estado must use the same spelling.
      await db.schema
        .createTable('espera')
        .addColumn('id', t.id, idCol)
        .addColumn('evento_id', 'integer', (c) => c.notNull().references('evento.id'))
        .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupo.id'))
        .addColumn('usuario_id', 'integer', (c) =>
          c.notNull().references('usuario.id').onDelete('cascade'),
        )
        .addColumn('estado', 'text', (c) => c.notNull())
        .addColumn('reserva_id', 'integer')
        .addColumn('creado_ms', t.ms, (c) => c.notNull())
        .addColumn('ofrecido_ms', t.ms)
        .addColumn('vence_ms', t.ms)
        .addColumn('cerrado_ms', t.ms)
        .execute();
      // One live place per driver and group; a driver who left or whose offer lapsed may join again.
      await db.schema
        .createIndex('espera_una_por_grupo')
        .unique()
        .on('espera')
        .columns(['grupo_id', 'usuario_id'])
        .where(sql.ref('estado'), 'in', sql`('ESPERANDO', 'OFRECIDO')`)
        .execute();
      // Event and state are matched exactly, then rows run by group and by time of joining, so the
      // first in line of each group is at the head of its stretch.
      await db.schema
        .createIndex('espera_por_grupo')
        .on('espera')
        .columns(['evento_id', 'estado', 'grupo_id', 'creado_ms'])
        .execute();
    },
  };
}

/**
 * Every entry at the gate, with the phone that made it: a phone without signal sends its entries
 * later, and two phones may let the same credential in; each entry is kept, once per phone's id.
 */
function ingresosSinSenal(d: Dialecto): Migration {
  const t = tipos(d);
  return {
    async up(db: K) {
      // The unique pair makes a resend harmless to the count: user 4 sending clave 'x' twice
      // leaves one row, while user 5 may use 'x' too. usuario_id has no reference, so entries
      // outlast the account. If the inscription is deleted its id turns null and the hash remains.
      // ingreso_ms and recibido_ms are separate because an entry may arrive long after it
      // happened; sin_senal has no default, so each insert must state it.
      await db.schema
        .createTable('ingreso_puerta')
        .addColumn('id', t.id, (c) =>
          d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('usuario_id', 'integer', (c) => c.notNull())
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('telefono', 'text', (c) => c.notNull())
        .addColumn('inscripcion_id', 'integer', (c) =>
          c.references('inscripcion.id').onDelete('set null'),
        )
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('ingreso_ms', t.ms, (c) => c.notNull())
        .addColumn('recibido_ms', t.ms, (c) => c.notNull())
        .addColumn('sin_senal', 'integer', (c) => c.notNull())
        .addColumn('marca', 'text', (c) => c.notNull())
        .addUniqueConstraint('ingreso_puerta_unico', ['usuario_id', 'clave'])
        .execute();
      // Gives the entries of one inscription by the time they happened, not by the time they were
      // received, so a late arrival takes its proper place.
      await db.schema
        .createIndex('ingreso_puerta_por_inscripcion')
        .on('ingreso_puerta')
        .columns(['inscripcion_id', 'ingreso_ms'])
        .execute();
    },
  };
}

/** Whether a driver lets others lay their best lap against their own; nobody does until asked. */
const vueltasCompartidas: Migration = {
  // The default of 0 also fills the accounts already stored, so sharing begins switched off for
  // them too.
  async up(db: K) {
    await db.schema
      .alterTable('usuario')
      .addColumn('comparte_vueltas', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * The keys are what the database remembers. Renaming or removing one that has run makes the
 * migrator stop with an error, because a recorded name is missing. Names sort as text, so keep the
 * four digits: '0010_' follows '0009_', whereas '10_' would sort before '9_'. A new step must sort
 * after the last one.
 */
export function migraciones(d: Dialecto): Record<string, Migration> {
  return {
    '0001_inicial': inicial(d),
    '0002_limites_y_verificacion': limitesYVerificacion(d),
    '0003_cobro_pasarela': cobroPasarela,
    '0004_auditoria': auditoria(d),
    '0005_reservas_por_direccion': reservasPorDireccion,
    '0006_correo_saliente': correoSaliente(d),
    '0007_reembolsos_y_espera': reembolsosYEspera(d),
    '0008_ingresos_sin_senal': ingresosSinSenal(d),
    '0009_vueltas_compartidas': vueltasCompartidas,
  };
}

/**
 * `esquema`: where PostgreSQL keeps the bookkeeping tables. Without it the migrator takes a
 * bookkeeping table in any other schema of the database as its own and skips making them.
 */
export async function migrarAlUltimo<T>(
  db: Kysely<T>,
  d: Dialecto,
  esquema?: string,
): Promise<void> {
  // The cast changes only the type, as the steps work on an untyped schema. An undefined or empty
  // esquema leaves the option out altogether. The option places only the migrator's own tables;
  // those made by the steps go wherever the connection's search_path points, so the two must name
  // the same schema.
  const migrador = new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider: { getMigrations: async () => migraciones(d) },
    ...(esquema ? { migrationTableSchema: esquema } : {}),
  });
  // The migrator returns a failure instead of throwing it, so without the check below the caller
  // would go on with an outdated schema. With nothing pending, error is undefined and the function
  // simply returns.
  const { error, results } = await migrador.migrateToLatest();
  if (error) {
    // If 0004 fails on a new database, results lists 0001 to 0003 as done, 0004 as 'Error' and the
    // rest as not executed, so the message names 0004. When the failure comes from outside a step,
    // results may be missing or have no such entry, and the name becomes '?'.
    const fallida = results?.find((r) => r.status === 'Error');
    throw new Error(`La migración ${fallida?.migrationName ?? '?'} falló: ${String(error)}`);
  }
}
