/*
 * Runs a real server over HTTP against a web folder made for the run, and checks the status,
 * headers and body that come back. The first suite fills that folder, starts one server on it and
 * shares both between its tests, so a test that needs a journey or invites makes its own. The
 * second suite starts a server whose web folder does not exist and checks what still answers.
 * Plain fetch reads pages and files as text, while call serves where a parsed JSON body or a token
 * is needed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  call,
  joinByInvite,
  mintInvite,
  startJourney,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';

describe('the web build, the invite page and CORS', () => {
  let server: TestServer;
  let webDir: string;
  let outside: string;
  // The page's inline script, kept as one constant because the policy test hashes exactly this
  // text: a single changed character gives another hash.
  const GATE = 'document.documentElement.dataset.gate="1"';
  // The sentence has 19 characters, so 200 repeats make 3,800 that compress well. JSON.stringify
  // adds the quotes that make it a valid string literal.
  const script = `console.log(${JSON.stringify('a home, lot first. '.repeat(200))});`;
  // The folder is complete before the server starts, so the tests hold whether files are looked up
  // at startup or on each request.
  before(async () => {
    webDir = tempDir();
    outside = tempDir();
    // The title is the marker by which later tests recognise index.html in a response.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>VENNOR app</title><div id="root"></div><script>${GATE}</script>`,
    );
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'importScripts("/push-handlers.js")');
    fs.writeFileSync(path.join(webDir, 'manifest.json'), '{"name":"VENNOR","display":"standalone"}');
    // A script with its compressed copies beside it, as the web build writes them.
    const js = path.join(webDir, '_expo', 'static', 'js', 'big.js');
    fs.writeFileSync(js, script);
    // Both copies decode to the same text as big.js, so the body alone cannot tell which one was
    // sent; the test reads content-encoding for that.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
    // Links in the build folder that lead out of it: a file and a folder.
    fs.writeFileSync(path.join(outside, 'vennor.db'), 'SQLite format 3 — private rows');
    // Two ways out to the same file: /data.db is itself a link, while /assets/vennor.db is an
    // ordinary name reached through a linked folder.
    fs.symlinkSync(path.join(outside, 'vennor.db'), path.join(webDir, 'data.db'));
    fs.symlinkSync(outside, path.join(webDir, 'assets'));
    server = await startServer({ webDir });
  });
  after(async () => {
    // The server goes first, so nothing is still serving from the folders when they are removed.
    // Deleting webDir removes the links, not their targets, hence the separate removal of outside.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test('serves the app at /, its files, and index.html for the app’s own paths', async () => {
    const root = await fetch(`${server.url}/`);
    assert.equal(root.status, 200);
    assert.match(await root.text(), /VENNOR app/);
    const js = await fetch(`${server.url}/_expo/static/js/entry.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    // No file exists at this path, so a 200 with the page's title shows the fallback to
    // index.html, query string included.
    const deep = await fetch(`${server.url}/projects/some/where?invite=ABCD`);
    assert.equal(deep.status, 200);
    assert.match(deep.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await deep.text(), /VENNOR app/);
  });

  test('sends the build’s compressed copies to browsers that accept them, the file itself to others', async () => {
    // The first row accepts both gzip and br, and br must win. In the last row null means the
    // header is absent.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const r = await fetch(`${server.url}/_expo/static/js/big.js`, {
        headers: { 'Accept-Encoding': accept },
      });
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers.get('content-encoding'), encoding, accept);
      assert.match(r.headers.get('content-type') ?? '', /javascript/, accept);
      // Vary is required even on the uncompressed answer: without it a shared cache could hand one
      // browser's encoding to another that did not ask for it.
      assert.match(r.headers.get('vary') ?? '', /accept-encoding/i, accept);
      // fetch has already decoded the body, so all three rows compare with the same plain script.
      assert.equal(await r.text(), script, accept);
    }
  });

  test('the app’s pages run only their own scripts and cannot be framed', async () => {
    // A policy hash covers the text between the script tags, without the tags, as base64 of its
    // SHA-256.
    const hash = crypto.createHash('sha256').update(GATE).digest('base64');
    for (const p of ['/', '/projects/deep', '/_expo/static/js/entry.js']) {
      const r = await fetch(server.url + p);
      assert.equal(r.status, 200, p);
      const csp = r.headers.get('content-security-policy') ?? '';
      // Base64 can contain + and /, and an unescaped + would act as a repeat in the pattern, so
      // the test would fail for some hashes only.
      assert.match(csp, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`), p);
      assert.match(csp, /frame-ancestors 'none'/, p);
      // The [^;]* stops at the end of the script-src directive, so unsafe-inline in a different
      // directive, such as one for styles, does not trip this.
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/, p);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', p);
    }
  });

  test('the service worker and the manifest are checked afresh on every visit, under the same policy', async () => {
    for (const [p, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.json', /json/],
    ] as const) {
      const r = await fetch(server.url + p);
      assert.equal(r.status, 200, p);
      assert.match(r.headers.get('content-type') ?? '', type, p);
      // With no-cache a browser may keep its copy but must ask the server before using it again.
      assert.equal(r.headers.get('cache-control'), 'no-cache', p);
      assert.match(r.headers.get('content-security-policy') ?? '', /script-src 'self'/, p);
    }
    // Hashed bundles keep the static server's own caching.
    const js = await fetch(`${server.url}/_expo/static/js/entry.js`);
    assert.notEqual(js.headers.get('cache-control'), 'no-cache');
  });

  test('a link out of the web folder is not followed', async () => {
    // The status is left open; what counts is that the linked file's text does not come back.
    for (const p of ['/data.db', '/assets/vennor.db']) {
      const r = await fetch(server.url + p);
      assert.doesNotMatch(await r.text(), /private rows/, p);
    }
  });

  test('unknown service paths stay JSON 404s, never the app', async () => {
    for (const [method, p] of [
      ['GET', '/vennor/nope'],
      ['POST', '/vennor/listings/1/nope'],
      ['DELETE', '/vennor/projects'],
    ]) {
      const r = await call(server.url, method, p);
      assert.equal(r.status, 404, p);
      assert.match(r.body.error, /nothing at/);
    }
    // Outside /vennor too, the fallback to the page is not given to a POST.
    const post = await call(server.url, 'POST', '/somewhere', { body: {} });
    assert.equal(post.status, 404);
  });

  test('the invite link opens a page with the code, how to join and a link into the app', async () => {
    // The name holds <, >, a double quote and &, so one journey exercises the escaping of each.
    const couple = await startJourney(server.url, 'Page', '<b>Our "Dream" & Co</b>');
    const invite = await mintInvite(server.url, couple.token, 'circle');
    const port = new URL(server.url).port;
    // Only the port comes from server.url; the expected link names localhost whatever host the
    // test itself connects to.
    assert.equal(
      invite.accept_url,
      `http://localhost:${port}/invite/${invite.code}`,
      'default base: this port',
    );
    const page = await fetch(`${server.url}/invite/${invite.code}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    const html = await page.text();
    assert.ok(html.includes(invite.code));
    assert.ok(html.includes(`href="/?invite=${invite.code}"`));
    assert.ok(html.includes(`href="vennor://invite/${invite.code}">Open in the app</a>`));
    assert.match(html, /Friends &amp; Family/);
    assert.ok(html.includes('&lt;b&gt;Our &quot;Dream&quot; &amp; Co&lt;/b&gt;'), 'journey name escaped');
    // Checked apart from the escaped form, since a page could show the name escaped in one place
    // and raw in another.
    assert.ok(!html.includes('<b>Our'));
    assert.match(html, /Invite/);
  });

  test('the page of an invite that cannot be used says why, and no way to join with it', async () => {
    const couple = await startJourney(server.url, 'Dee');
    const used = await mintInvite(server.url, couple.token, 'circle', 'used');
    await joinByInvite(server.url, used.code, 'Uma');
    const old = await mintInvite(server.url, couple.token, 'team', 'old');
    // The date is moved into the past directly in the database, so the test need not wait; the
    // label picks out this one row.
    await server.db.sql("UPDATE invites SET expires_at = '2000-01-01T00:00:00.000Z' WHERE label = 'old'");
    const gone = await mintInvite(server.url, couple.token, 'team', 'gone');
    const listed = await call(server.url, 'GET', '/vennor/invites', { token: couple.token });
    // DELETE takes an id, so the invite is found by its label in the couple's list.
    const goneId = listed.body.find((i: { label: string }) => i.label === 'gone').id;
    assert.equal(
      (await call(server.url, 'DELETE', `/vennor/invites/${goneId}`, { token: couple.token })).status,
      204,
    );
    // A withdrawn invite gets the same answer as a code that never existed, unlike a used or
    // expired one.
    for (const [what, code, why] of [
      ['used', used.code, 'This invite has already been used.'],
      ['expired', old.code, 'This invite has expired. Ask for a new one.'],
      ['withdrawn', gone.code, 'This invite code is not known to VENNOR.'],
    ]) {
      const html = await (await fetch(`${server.url}/invite/${code}`)).text();
      assert.ok(html.includes(why), `${what}: says why`);
      assert.ok(html.includes(code), `${what}: shows the code opened`);
      for (const way of ['How to join', 'Already have a VENNOR account', 'Open in the app', '?invite=']) {
        assert.ok(!html.includes(way), `${what}: no "${way}"`);
      }
      assert.ok(html.includes('href="/">Open VENNOR</a>'), `${what}: the app itself, to sign in`);
    }
  });

  test('a made-up code is shown escaped, as unknown', async () => {
    // Encoding keeps the slash of the closing tag from splitting the code into two path segments.
    const evil = encodeURIComponent('<script>alert(1)</script>');
    const html = await (await fetch(`${server.url}/invite/${evil}`)).text();
    assert.ok(!html.includes('<script>'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.match(html, /not known/);
    assert.ok(!html.includes('Open in the app'), 'no way into the app with a code that cannot be one');
  });

  test('any origin may call the service, preflight included; errors carry the header too', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a sign-in.
    const pre = await fetch(`${server.url}/vennor/listings/3/stream?token=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const refused = await call(server.url, 'GET', '/vennor/listings', {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(refused.status, 401);
    // Without this header on the 401, a browser would hide the response from the calling page,
    // which could not tell a refused sign-in from a network failure.
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    // The subfolder is never created inside the new temporary folder, so the path is sure to be
    // absent.
    server = await startServer({ webDir: path.join(tempDir(), 'missing') });
  });
  after(() => server.close());

  test('/ says the service is up; other paths are 404; the invite page has no app link', async () => {
    const root = await call(server.url, 'GET', '/');
    assert.equal(root.status, 200);
    assert.equal(root.body.service, 'VENNOR');
    // The same kind of path gives the app's page when a build is present; here there is no
    // index.html to fall back to.
    assert.equal((await call(server.url, 'GET', '/projects')).status, 404);
    const html = await (await fetch(`${server.url}/invite/ABCD-EFGH-JKLM`)).text();
    assert.ok(!html.includes('?invite='));
    assert.equal((await call(server.url, 'GET', '/vennor/health')).body.ok, true);
    // deepEqual allows no further fields here, while the health check above looks at ok alone.
    assert.deepEqual((await call(server.url, 'GET', '/vennor/ready')).body, { ok: true });
  });
});
