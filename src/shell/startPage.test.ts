// @vitest-environment happy-dom
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveSiteOrigin, startPageHtml } from './startPage.mjs';

const script = path.resolve(import.meta.dirname, '../../scripts/build-start-page.mjs');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function refreshTarget(doc: Document): string | undefined {
  const content = doc.querySelector('meta[http-equiv="refresh"]')?.getAttribute('content') ?? '';
  return /^0; url=(.*)$/.exec(content)?.[1];
}

function runScript(siteOrigin: string | undefined, output: string) {
  const env = { ...process.env };
  delete env.SITE_ORIGIN;
  if (siteOrigin !== undefined) env.SITE_ORIGIN = siteOrigin;
  return spawnSync(process.execPath, [script, output], { env, encoding: 'utf8' });
}

describe('startPageHtml', () => {
  const doc = parse(startPageHtml('https://shop.example'));

  it('redirects to the site root from the head, so it works even without styles', () => {
    expect(doc.head.querySelector('meta[http-equiv="refresh"]')).not.toBeNull();
    expect(refreshTarget(doc)).toBe('https://shop.example/');
  });

  it('is a self-contained Russian document', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('ru');
    expect(doc.title).toBe('Винтория — загрузка...');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('width=device-width');
    // The app may open it with no network: nothing may come from elsewhere.
    expect(doc.querySelectorAll('link, script, img, iframe')).toHaveLength(0);
  });

  it('shows a spinning ring hidden from screen readers, then the name, then the message', () => {
    const body = [...doc.body.children];
    expect(body.map((el) => el.tagName)).toEqual(['DIV', 'H1', 'P']);
    const [ring, heading, message] = body;
    expect(ring?.getAttribute('aria-hidden')).toBe('true');
    expect(heading?.textContent).toBe('Винтория');
    expect(message?.textContent).toBe('Открываем сайт...');

    const css = doc.querySelector('style')?.textContent ?? '';
    const ringRule = new RegExp(`\\.${ring?.className}\\s*\\{[^}]*animation:\\s*([\\w-]+)`).exec(css);
    expect(ringRule, 'the ring has an animation').not.toBeNull();
    expect(css).toContain(`@keyframes ${ringRule?.[1]}`);
  });

  it('escapes the origin inside the attribute', () => {
    const hostile = 'https://x.example/?a=1&b="2"><script>alert(1)</script>';
    const page = parse(startPageHtml(hostile));
    expect(refreshTarget(page)).toBe(`${hostile}/`);
    expect(page.querySelectorAll('script')).toHaveLength(0);
    expect([...page.body.children].map((el) => el.tagName)).toEqual(['DIV', 'H1', 'P']);
  });
});

describe('resolveSiteOrigin', () => {
  it.each([
    [undefined, 'http://localhost:3000'],
    ['', 'http://localhost:3000'],
    ['https://shop.example', 'https://shop.example'],
    ['https://shop.example/catalog/parts?page=2#top', 'https://shop.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['HTTPS://Shop.Example:443/x', 'https://shop.example'],
    ['https://user:secret@shop.example/', 'https://shop.example'],
  ])('reduces %j to %s', (value, origin) => {
    expect(resolveSiteOrigin(value)).toBe(origin);
  });

  it.each(['shop.example', 'ftp://shop.example', 'javascript:alert(1)', 'file:///etc/passwd', 'http://', '/relative'])(
    'refuses %j',
    (value) => {
      expect(() => resolveSiteOrigin(value)).toThrow(/SITE_ORIGIN must be an http\(s\) URL/);
    },
  );
});

describe('scripts/build-start-page.mjs', () => {
  it('writes the page for the origin of SITE_ORIGIN, creating the folder', () => {
    const output = path.join(scratch, 'deep', 'start-page', 'index.html');
    const run = runScript('https://shop.example:8443/catalog?x=1', output);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(refreshTarget(parse(fs.readFileSync(output, 'utf8')))).toBe('https://shop.example:8443/');
  });

  it('falls back to the local server when SITE_ORIGIN is unset', () => {
    const output = path.join(scratch, 'default.html');
    expect(runScript(undefined, output).status).toBe(0);
    expect(refreshTarget(parse(fs.readFileSync(output, 'utf8')))).toBe('http://localhost:3000/');
  });

  it('fails the build with a clear message and writes nothing for a bad SITE_ORIGIN', () => {
    const output = path.join(scratch, 'bad.html');
    const run = runScript('ftp://shop.example', output);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SITE_ORIGIN must be an http(s) URL');
    expect(run.stderr).toContain('"ftp://shop.example"');
    expect(fs.existsSync(output)).toBe(false);
  });
});
