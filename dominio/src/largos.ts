// The longest text the server takes in each field the app's forms send: a field stops there, so
// nobody types past what would be refused. The session name is the controller's own limit.
export const LARGOS = {
  usuario: 100,
  password: 200,
  nombre: 80,
  apellido: 80,
  dni: 20,
  email: 200,
  telefono: 40,
  instagram: 100,
  facebook: 100,
  tiktok: 100,
  sesion: 80,
  version: 60,
} as const;
