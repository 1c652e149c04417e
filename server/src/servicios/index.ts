import { ligar } from '../ligar.js';
import type { Contexto } from './contexto.js';
import * as autodromos from './autodromos.js';
import * as cobro from './cobro.js';
import * as comparables from './comparables.js';
import * as comunidad from './comunidad.js';
import * as consola from './consola.js';
import * as cuentas from './cuentas.js';
import * as espera from './espera.js';
import * as eventos from './eventos.js';
import * as limites from './limites.js';
import * as reembolsos from './reembolsos.js';
import * as puerta from './puerta.js';
import * as resultados from './resultados.js';
import * as sesiones from './sesiones.js';
import * as vehiculos from './vehiculos.js';

// What the routes get: the services over the server's context, built once at start-up. A route
// holds no context, so it reaches the data only through what a service answers.

export function crearServicios(ctx: Contexto) {
  return {
    autodromos: ligar(ctx, autodromos),
    cobro: ligar(ctx, cobro),
    comparables: ligar(ctx, comparables),
    comunidad: ligar(ctx, comunidad),
    consola: ligar(ctx, consola),
    cuentas: ligar(ctx, cuentas),
    espera: ligar(ctx, espera),
    eventos: ligar(ctx, eventos),
    limites: ligar(ctx, limites),
    reembolsos: ligar(ctx, reembolsos),
    puerta: ligar(ctx, puerta),
    resultados: ligar(ctx, resultados),
    sesiones: ligar(ctx, sesiones),
    vehiculos: ligar(ctx, vehiculos),
  };
}

export type Servicios = ReturnType<typeof crearServicios>;
