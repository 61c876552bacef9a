/** The path and query of a request target, also when it is written as a whole URL (absolute form). */
export function targetPath(url: string | undefined): string {
  const target = url ?? '/';
  if (target.startsWith('/')) return target;
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(target);
  if (!m) return target;
  return m[1].startsWith('/') ? m[1] : `/${m[1]}`;
}

/** URL without its query: the stream's query holds a sign-in token and must not reach a log. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/** The path as it may be logged: no query, and no invite code (a code lets anyone join). */
export function loggedPath(url: string | undefined): string {
  return pathOnly(targetPath(url))
    .replace(/^\/invite\/[^/]*/, '/invite/…')
    .replace(/^\/vennor\/invites\/(?!\d+$)[^/]+/, '/vennor/invites/…');
}

export type LogOptions = false | { level?: string; stream?: NodeJS.WritableStream };

/** Fastify's logger for the request log: method, path and status only. */
export function requestLogger(options: LogOptions | undefined) {
  return options
    ? {
        level: options.level ?? 'info',
        stream: options.stream ?? process.stderr,
        serializers: {
          req: (req: { method: string; url?: string }) => ({ method: req.method, url: loggedPath(req.url) }),
          res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false;
}
