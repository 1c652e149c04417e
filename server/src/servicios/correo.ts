import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

// The server's outgoing e-mail (verification links). With SMTP settings it goes out through that
// server; without them each message is written as an .eml file into an outbox folder under the data
// folder, so a local start shows the whole way; tests keep the messages in memory.

export interface Mensaje {
  para: string;
  asunto: string;
  texto: string;
}

export interface Correo {
  enviar(m: Mensaje): Promise<void>;
  /** the messages sent, for the in-memory kind only */
  enviados?: Mensaje[];
}

export const REMITENTE_POR_DEFECTO = 'Ozmira <no-responder@ozmira.invalid>';

function aNodemailer(m: Mensaje, de: string) {
  return { from: de, to: m.para, subject: m.asunto, text: m.texto };
}

/**
 * Each message as an .eml file in `carpeta` (made for the server's user only), the message as an
 * SMTP server would get it, and beside it a .txt with the plain text, where a link reads whole.
 */
export function correoACarpeta(carpeta: string, de = REMITENTE_POR_DEFECTO): Correo {
  const transporte = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async enviar(m) {
      const info = await transporte.sendMail(aNodemailer(m, de));
      mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      const nombre = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(carpeta, nombre), info.message as Buffer, { mode: 0o600 });
      writeFileSync(
        join(carpeta, nombre.replace(/\.eml$/, '.txt')),
        `Para: ${m.para}\nAsunto: ${m.asunto}\n\n${m.texto}\n`,
        { mode: 0o600 },
      );
    },
  };
}

/** Through an SMTP server named by a URL (smtp://user:pass@host:587, smtps://… for TLS). */
export function correoSmtp(url: string, de = REMITENTE_POR_DEFECTO): Correo {
  const transporte = nodemailer.createTransport(url);
  return {
    async enviar(m) {
      await transporte.sendMail(aNodemailer(m, de));
    },
  };
}

export function correoEnMemoria(): Correo & { enviados: Mensaje[] } {
  const enviados: Mensaje[] = [];
  return {
    enviados,
    async enviar(m) {
      enviados.push(m);
    },
  };
}
