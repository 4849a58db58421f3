import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Country } from './api/context';
import type { UserRow } from './db';
import { liveSession, tokenHash, type SessionLifetime } from './sessions';
import { escapeHtml } from '../src/shared/text';

/** How long a signed sign-in link is good for. */
export const LINK_LIFETIME_SECONDS = 300;

const COUNTRY_NAMES: Record<string, string> = { uk: 'United Kingdom', au: 'Australia' };

function page(reply: FastifyReply, status: number, title: string, paragraphs: string[]): FastifyReply {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      // The sign-in link carries the app's session id: never pass it on.
      .header('Referrer-Policy', 'no-referrer')
      .send(
        `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`,
      )
  );
}

interface SignedLink {
  pc: string;
  pid: string;
  uid: string;
  ts: string;
  sig: string;
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The user a signed link signs in, or null. The link must name this app's
 * partner code, a session and its user's identity id, and a time stamp handed
 * out with a shared secret within the last five minutes; `.sig` is the SHA-256
 * of those four and the secret. A secret signs in once, and only while its
 * session lasts.
 */
export function acceptSignedLink(
  country: Country,
  link: SignedLink,
  partnerCode: string,
  now: number,
  lifetime: SessionLifetime,
): UserRow | null {
  const { db } = country;
  if (link.pc !== partnerCode || !/^\d{1,12}$/.test(link.ts) || !/^[0-9a-f]{64}$/.test(link.sig)) return null;
  const ts = Number(link.ts);
  const age = now / 1000 - ts;
  if (age > LINK_LIFETIME_SECONDS || age < -60) return null;
  const sessionHash = tokenHash(link.pid);
  return db.transaction(() => {
    const sessionUser = liveSession(db, sessionHash, now, lifetime);
    if (sessionUser === null) return null;
    const secrets = db
      .prepare(
        'SELECT id, user_id, secret FROM shared_secrets WHERE session_hash = ? AND user_id = ? AND timestamp = ? AND used = 0',
      )
      .all(sessionHash, sessionUser, ts) as { id: number; user_id: number; secret: string }[];
    for (const s of secrets) {
      const expected = createHash('sha256')
        .update(link.pc + link.pid + link.uid + link.ts + s.secret)
        .digest('hex');
      if (!sameHex(expected, link.sig)) continue;
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(s.user_id) as UserRow;
      if (user.guid !== link.uid) return null;
      db.prepare('UPDATE shared_secrets SET used = 1 WHERE id = ?').run(s.id);
      return user;
    }
    return null;
  })();
}

/** The stand-in website of each country: a home page and the signed sign-in link. */
export function registerSite(app: FastifyInstance, countries: Map<string, Country>): void {
  const home = (country: string, reply: FastifyReply) => {
    const name = Object.hasOwn(COUNTRY_NAMES, country) ? COUNTRY_NAMES[country] : undefined;
    if (!name) return page(reply, 404, 'Not found', ['There is no website for this country.']);
    return page(reply, 200, `Corvella ${name}`, [
      'Welcome to the world of playful discovery: articles, videos, competitions and badges.',
      'Open this website from the app to be signed in.',
    ]);
  };
  app.get<{ Params: { country: string } }>('/site/:country', (req, reply) => home(req.params.country, reply));
  app.get<{ Params: { country: string } }>('/site/:country/', (req, reply) => home(req.params.country, reply));
  app.get<{ Params: { country: string } }>('/site/:country/autologin.php', (req, reply) => {
    const country = countries.get(req.params.country);
    if (!country) return page(reply, 404, 'Not found', ['There is no website for this country.']);
    const q = new URLSearchParams(req.url.split('?')[1] ?? '');
    const get = (name: string) => q.get(name) ?? '';
    const user = acceptSignedLink(
      country,
      { pc: get('.pc'), pid: get('.pid'), uid: get('.uid'), ts: get('.ts'), sig: get('.sig') },
      app.settings.partnerCode,
      app.now(),
      app.settings.session,
    );
    if (!user) {
      return page(reply, 403, 'Sign-in link refused', [
        'This sign-in link is not valid: it may have been changed, have expired, have been used already or belong to a session that has ended.',
        'Open the website from the app again.',
      ]);
    }
    return page(reply, 200, 'Signed in', [`Signed in as ${user.first_name} ${user.last_name} (${user.username}).`]);
  });
}
