// GET /{login}.png: a default avatar for any login.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { encodePng, type Rgb } from './png.ts';

/**
 * Hue is in degrees, the other two are fractions from 0 to 1. Hue 120 with 0.55 for both gives 77,
 * 203, 77.
 */
function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A symmetric 5×5 pattern in a colour picked from the login, like GitHub's default avatars. */
export function avatarPng(login: string, size = 120): Buffer {
  // The first two bytes pick the hue and the next 15 the cells, so letter case does not change the
  // picture.
  const digest = createHash('sha256').update(login.toLowerCase()).digest();
  const fg = hslToRgb(digest.readUInt16BE(0) % 360, 0.55, 0.55);
  const bg: Rgb = [240, 240, 240];
  const cells: boolean[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      const c = col < 3 ? col : 4 - col;
      cells.push(((digest[2 + row * 3 + c] ?? 0) & 1) === 1);
    }
  }
  const margin = Math.floor(size / 12);
  const cell = (size - 2 * margin) / 5;
  // The callback picks a colour for each pixel. Positions in the margin give an index below 0 or
  // above 4 and take the background.
  return encodePng(size, size, (x, y) => {
    const cx = Math.floor((x - margin) / cell);
    const cy = Math.floor((y - margin) / cell);
    return cx >= 0 && cx < 5 && cy >= 0 && cy < 5 && cells[cy * 5 + cx] ? fg : bg;
  });
}

const AVATAR_FILE = /^([A-Za-z0-9-]{1,39})\.png$/;

export function avatarRoutes(app: FastifyInstance): void {
  // The pattern fits any single-segment path, but Fastify prefers static routes, so a fixed path
  // such as /user is matched first.
  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:file',
    handler: async (req, reply) => {
      const login = AVATAR_FILE.exec(req.params.file)?.[1];
      // Names that are not a login plus .png get the app's usual not-found answer.
      if (!login) return reply.callNotFound();
      const png = avatarPng(login);
      return reply
        .headers({
          'content-type': 'image/png',
          'content-length': String(png.length),
          'cache-control': 'public, max-age=86400, immutable',
          'access-control-allow-origin': '*',
        })
        .send(png);
    },
  });
}
