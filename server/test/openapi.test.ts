// The API's description at /vennor/openapi.json names every route the service has, with what it
// takes and what it answers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';
import { call, startServer } from './helpers.js';

// The routes are gathered by a hook while the server registers them, not from a list kept by hand,
// so a route added later is checked without touching this test.
test('every registered route is in the OpenAPI description, with its answers', async () => {
  const routes: { method: string; url: string; params: boolean }[] = [];
  const s = await startServer({
    onRoute: (r: RouteOptions) => {
      // A route's method may be one string or an array of them; wrapping and flattening handles
      // both. HEAD is left out because Fastify can add it by itself beside a GET.
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: r.url, params: !!r.schema?.params });
      }
    },
  });
  try {
    const answer = await call(s.url, 'GET', '/vennor/openapi.json');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    const doc = answer.body;
    assert.equal(doc.openapi, '3.1.0');
    // Guards the loop below, which would pass without checking anything if the hook had seen no
    // routes.
    assert.ok(routes.length > 30, `the service's routes were seen (${routes.length})`);
    for (const { method, url, params } of routes) {
      // Turns the router's notation into OpenAPI's: /vennor/listings/:id/comments becomes
      // /vennor/listings/{id}/comments, and a trailing * becomes {*}.
      const path = url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');
      const op = doc.paths[path]?.[method.toLowerCase()];
      assert.ok(op, `${method} ${url} is described`);
      // A route without an answer schema gets a placeholder: a "Default Response" of 200, no content.
      const described = Object.entries(op.responses ?? {}).filter(([code, r]) => {
        const { description, content } = r as { description?: string; content?: object };
        // A success answer counts if it has content or a description of its own, so a 204 without
        // a body passes once it is described.
        return /^2\d\d$/.test(code) && (content !== undefined || description !== 'Default Response');
      });
      assert.ok(described.length > 0, `${method} ${url} describes its answer`);
      // Names are checked only for routes whose schema declares path parameters.
      if (params) {
        for (const name of [...url.matchAll(/:(\w+)/g)].map((m) => m[1])) {
          assert.ok(
            op.parameters?.some((p: { in: string; name: string }) => p.in === 'path' && p.name === name),
            `${method} ${url} names its :${name}`,
          );
        }
      }
    }
    // What a request carries is described with it: the sign-in's body, the thread's "since".
    const login = doc.paths['/vennor/auth/login'].post;
    assert.deepEqual(login.requestBody.content['application/json'].schema.required, ['email', 'password']);
    // Compared as an ordered list, so adding, renaming or moving a property of the sign-in's
    // answer means changing this list too.
    assert.deepEqual(Object.keys(login.responses['200'].content['application/json'].schema.properties), [
      'token',
      'role',
      'name',
      'folder',
      'account_id',
      'journey_id',
      'journey_name',
    ]);
    const comments = doc.paths['/vennor/listings/{id}/comments'].get;
    assert.ok(
      comments.parameters.some((p: { in: string; name: string }) => p.in === 'query' && p.name === 'since'),
    );
  } finally {
    await s.close();
  }
});
