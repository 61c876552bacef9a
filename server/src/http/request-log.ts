/** URL without its query: the stream's query holds a sign-in token and must not reach a log. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

export type LogOptions = false | { level?: string; stream?: NodeJS.WritableStream };

/** Fastify's logger for the request log: method, path and status only. */
export function requestLogger(options: LogOptions | undefined) {
  return options
    ? {
        level: options.level ?? 'info',
        stream: options.stream ?? process.stderr,
        serializers: {
          req: (req: { method: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false;
}
