// The shapes of what travels between the app (and the organiser's console) and the server, as
// JSON: the request bodies each route takes and the answers the app reads. The server derives its
// body types from its schemas and checks them against these; the app builds its bodies and reads
// its answers with them. Flags travel as "S"/"N", as the recording forms have them.
// One entry to all of them, by area: the app's root, the public root, the organiser's console,
// the waiting lists and refunds, comparing laps on the board.
export type * from './contrato/app';
export type * from './contrato/publico';
export type * from './contrato/consola';
export type * from './contrato/espera';
export type * from './contrato/comparar';
