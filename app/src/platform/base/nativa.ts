// The phone's database: @capacitor-community/sqlite on the platform's databases folder.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  versionValida,
  type AbrirBase,
  type BaseDeDatos,
  type Fila,
  type Sentencia,
  type Valor,
} from './puerto';

export const abrirBaseNativa: AbrirBase = async (archivo) => {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // The plugin names its files "<name>SQLite.db"; a file kept under the plain name by an earlier
  // install is copied over once, before the plugin's own file exists.
  const nombre = archivo.replace(/\.db$/, '');
  if (!(await sqlite.isDatabase(nombre)).result) await sqlite.addSQLiteSuffix('default', [archivo]);

  let conexion: SQLiteDBConnection;
  if ((await sqlite.isConnection(nombre, false)).result) {
    conexion = await sqlite.retrieveConnection(nombre, false);
  } else {
    conexion = await sqlite.createConnection(nombre, false, 'no-encryption', 1, false);
  }
  await conexion.open();

  return {
    async ejecutar(sql: string, params: readonly Valor[] = []) {
      await conexion.run(sql, [...params], false);
    },
    async consultar(sql: string, params: readonly Valor[] = []) {
      return ((await conexion.query(sql, [...params])).values ?? []) as Fila[];
    },
    async transaccion(sentencias: readonly Sentencia[], version?: number) {
      const fin = version === undefined ? [] : [`PRAGMA user_version = ${versionValida(version)}`];
      if (sentencias.every((s) => !s.params || s.params.length === 0)) {
        // Plain statements (the schema's) go through execSQL, which also takes the PRAGMA.
        await conexion.execute([...sentencias.map((s) => s.sql), ...fin].join(';\n'), true);
      } else {
        const todas: Sentencia[] = [...sentencias, ...fin.map((sql) => ({ sql }))];
        const juego = todas.map((s) => ({
          statement: s.sql,
          values: [...(s.params ?? [])],
        }));
        await conexion.executeSet(juego, true);
      }
    },
    async version() {
      return (await conexion.getVersion()).version ?? 0;
    },
    async cerrar() {
      await conexion.close();
      await sqlite.closeConnection(nombre, false);
    },
  } satisfies BaseDeDatos;
};
