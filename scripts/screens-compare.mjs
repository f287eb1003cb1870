// Screenshots the same pages of two built checkouts side by side and tells which differ,
// to check that a clean-up left every screen looking as it did.
//   node scripts/screens-compare.mjs <before-checkout> [<after-checkout>=.] [--out dir] [--only name,name]
// Each checkout must be built (`npm run build`); each gets a free port and a fresh data folder
// with the demo data. Writes <out>/<page>-<width>-{before,after,diff}.png (red: changed, orange: faintly) and report.json.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freePort } from './freePort.mjs';

/**
 * Reaches each server through its environment and comes back in the SIGN_IN requests, so both uses
 * have to share this constant.
 */
const DEMO_PASSWORD = 'screens-демо-пароль';
const ADMIN_PASSWORD = 'screens-пульт-пароль';
/**
 * Viewport widths in CSS pixels. Both are shot at the same time, and prepare() borrows the seller
 * and buyer contexts of the first one.
 */
const WIDTHS = [375, 1280];
// A channel that moves by less than this is antialiasing or image resampling, not a change;
// the faint count (any move at all) still shows a border or shade that changed by a few steps.
const CHANNEL_TOLERANCE = 40;

const args = process.argv.slice(2);
/**
 * Takes a flag and its value out of args, so that only the positional arguments remain. With
 * ['../old', '--out', '/tmp/x'], flag('--out') returns '/tmp/x' and leaves ['../old']. Every flag
 * must therefore be read before the checkouts are taken from args.
 */
function flag(name) {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const [value] = args.splice(at, 2).slice(1);
  return value;
}
/**
 * The default folder is the same on every run: pictures are overwritten by name, and those of
 * pages left out by --only stay from before.
 */
const out = path.resolve(flag('--out') ?? path.join(os.tmpdir(), 'screens-compare'));
const only = flag('--only')?.split(',');
/**
 * The '.' default is applied after the map and so stays relative; startServer() then resolves it
 * against the current folder.
 */
const [beforeDir, afterDir = '.'] = args.map((a) => path.resolve(a));
if (!beforeDir) {
  console.error('usage: node scripts/screens-compare.mjs <before-checkout> [<after-checkout>] [--out dir] [--only a,b]');
  process.exit(2);
}

/**
 * Makes the file-name part of a link entry: '/account/profile' gives 'account-profile', '/part/'
 * gives 'part', and '/', which is left empty, gives 'home'.
 */
const slug = (path) =>
  path
    .replace(/\{\w+\}/, 'x')
    .replace(/^\/|\/$/g, '')
    .replaceAll('/', '-') || 'home';

// Who sees a page, its path, or how to find it from a page that links to it.
const PAGES = [
  { name: 'home', path: '/' },
  { name: 'catalog', path: '/catalog' },
  { name: 'catalog-search', path: '/catalog?q=%D1%84%D0%B0%D1%80%D0%B0' },
  { name: 'part', from: '/catalog', link: /^\/part\/[^/?#]+$/ },
  { name: 'favorites', path: '/account/favorites', as: 'buyer' },
  { name: 'login', path: '/login' },
  { name: 'login-phone', path: '/login/phone' },
  { name: 'login-seller', path: '/login/seller' },
  { name: 'login-forgot', path: '/login/forgot' },
  { name: 'login-reset', path: '/login/reset?token=screens-no-such-token' },
  { name: 'desk-sign-in', path: '/sys-auth-9b4x' },
  { name: 'register-seller', path: '/register/seller' },
  { name: 'for-sellers', path: '/for-sellers' },
  { name: 'download', path: '/download' },
  { name: 'consultant', path: '/consultant' },
  { name: 'privacy', path: '/privacy' },
  { name: 'terms', path: '/terms' },
  { name: 'seller-terms', path: '/seller-terms' },
  { name: 'safe-deal', path: '/safe-deal' },
  { name: 'not-found', path: '/no-such-page' },
  { name: 'account-overview', path: '/account', as: 'buyer' },
  { name: 'account-profile', path: '/account/profile', as: 'buyer' },
  { name: 'account-addresses', path: '/account/addresses', as: 'buyer' },
  { name: 'account-messages', path: '/account/messages', as: 'buyer' },
  { name: 'account-room', from: '/account/messages', link: /^\/account\/messages\/[^/?#]+$/, as: 'buyer' },
  { name: 'account-orders', path: '/account/orders', as: 'buyer' },
  { name: 'account-searches', path: '/account/searches', as: 'buyer' },
  { name: 'account-notifications', path: '/account/notifications', as: 'buyer' },
  { name: 'seller-overview', path: '/seller', as: 'seller' },
  { name: 'seller-inventory', path: '/seller/inventory', as: 'seller' },
  { name: 'seller-listing', from: '/seller/inventory', link: /^\/seller\/inventory\/(?!new$|import$)[^/?#]+$/, as: 'seller' },
  { name: 'seller-new-listing', path: '/seller/inventory/new', as: 'seller' },
  { name: 'seller-import', path: '/seller/inventory/import', as: 'seller' },
  { name: 'seller-messages', path: '/seller/messages', as: 'seller' },
  { name: 'seller-room', from: '/seller/messages', link: /^\/seller\/messages\/[^/?#]+$/, as: 'seller' },
  { name: 'seller-orders', path: '/seller/orders', as: 'seller' },
  { name: 'seller-profile', path: '/seller/profile', as: 'seller' },
  { name: 'seller-store', path: '/seller/store', as: 'seller' },
  { name: 'seller-notifications', path: '/seller/notifications', as: 'seller' },
  { name: 'desk-inbox', path: '/admin', as: 'desk' },
  { name: 'desk-relay', from: '/admin', link: /^\/admin\/messages\/[^/?#]+$/, as: 'desk' },
  { name: 'desk-yards', path: '/admin/yards', as: 'desk' },
  { name: 'desk-orders', path: '/admin/orders', as: 'desk' },
  // Orders of the buyer on the demo yard's part, made before the first shot.
  { name: 'account-order', path: '/account/orders/{order}', as: 'buyer' },
  { name: 'seller-order', path: '/seller/orders/{order}', as: 'seller' },
  { name: 'desk-order', path: '/admin/orders/{order}', as: 'desk' },
  // States a visitor reaches by a click.
  { name: 'menu-open', path: '/', widths: [375], act: (p) => p.getByRole('button', { name: 'Открыть меню' }).first().click() },
  { name: 'catalog-filters', path: '/catalog', widths: [375], act: (p) => p.getByRole('button', { name: 'Фильтры' }).click() },
  {
    name: 'cabinet-menu',
    path: '/account/addresses',
    as: 'buyer',
    widths: [375],
    act: (p) => p.getByRole('button', { name: 'Открыть меню кабинета' }).click(),
  },
  {
    name: 'home-consultant',
    path: '/',
    // The close button proves that the chat has opened; the pause then gives its contents time to
    // appear.
    act: async (p) => {
      await p.getByRole('button', { name: 'Спросить у AI-консультанта' }).click();
      await p.getByRole('button', { name: 'Закрыть чат' }).waitFor();
      await p.waitForTimeout(1500);
    },
  },
  { name: 'phone-focus', path: '/login/phone', act: (p) => p.getByLabel('Телефон').first().focus() },
  {
    name: 'desk-search-focus',
    path: '/admin',
    as: 'desk',
    act: (p) => p.getByPlaceholder('Покупатель, телефон, разборка, запчасть').focus(),
  },
  {
    // A number of its own per width: the stand-in's call signs a new buyer in a few seconds later.
    name: 'phone-call',
    path: '/login/phone',
    fresh: true,
    quick: true,
    // The width padded to four digits ends the number: 375 gives +79005550375 and 1280 gives
    // +79005551280, so the two widths, which share one server, never call the same number.
    act: async (p, width) => {
      await p
        .getByLabel('Телефон')
        .first()
        .fill(`+7900555${String(width).padStart(4, '0')}`);
      await p.getByRole('button', { name: 'Позвонить мне' }).click();
      // The button leaving the page is the sign that the form has moved on; a shot taken earlier
      // would show the old state.
      await p.getByRole('button', { name: 'Позвонить мне' }).waitFor({ state: 'detached' });
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'forgot-sent',
    path: '/login/forgot',
    act: async (p) => {
      await p.getByLabel('Email').fill('buyer@example.com');
      await p.getByRole('button', { name: 'Прислать ссылку' }).click();
      await p.getByRole('button', { name: 'Прислать ссылку' }).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'reset-refused',
    path: '/login/reset?token=screens-no-such-token',
    act: async (p) => {
      await p.getByLabel('Новый пароль').fill('новый-пароль-123');
      await p.getByLabel('Пароль ещё раз').fill('новый-пароль-123');
      // Playwright's click is strict: exactly one button may match this pattern, or the entry ends
      // as an error.
      await p.getByRole('button', { name: /пароль/i }).click();
      await p.getByRole('alert').first().waitFor();
    },
  },
  {
    name: 'login-refused',
    path: '/login',
    act: async (p) => {
      await p.getByLabel('Email').fill('buyer@example.com');
      // getByLabel matches parts of a label by default; exact keeps other labels that contain this
      // word out of the match.
      await p.getByLabel('Пароль', { exact: true }).fill('не-тот-пароль');
      await p.getByRole('button', { name: 'Войти в кабинет' }).click();
      await p.getByRole('alert').first().waitFor();
    },
  },
  {
    name: 'part-buy',
    path: '/part/{freePart}',
    as: 'buyer',
    // Stops as soon as the order button shows and never presses it, because the other width and
    // part-lightbox use the same part on the same server.
    act: async (p) => {
      await p.getByRole('button', { name: 'Купить' }).first().click();
      await p.getByRole('button', { name: 'Оформить заказ' }).waitFor();
    },
  },
  {
    name: 'part-lightbox',
    path: '/part/{freePart}',
    act: async (p) => {
      await p.locator('main img').first().click();
      await p.getByRole('dialog').first().waitFor();
    },
  },
  {
    name: 'password-refused',
    path: '/account/profile',
    as: 'buyer',
    act: async (p) => {
      await p.getByLabel('Текущий пароль').fill('не-тот-пароль');
      await p.getByLabel('Новый пароль').fill('новый-пароль-123');
      await p.getByRole('button', { name: 'Изменить пароль' }).click();
      await p.getByRole('alert').first().waitFor();
    },
  },
  {
    name: 'consultant-answer',
    path: '/consultant',
    act: async (p) => {
      await p.getByPlaceholder('Опишите деталь или пришлите VIN...').fill('Фара на Kia Rio');
      await p.keyboard.press('Enter');
      // Nothing particular is awaited here, so the answer has a fixed three seconds to arrive
      // before settle() and the shot.
      await p.waitForTimeout(3000);
    },
  },
  // The same screens reached by a link from another: a client-side move loads the stylesheets in
  // another order than a first load, and a shared class and a screen's own may then swap.
  ...[
    ['/', '/login'],
    ['/', '/catalog'],
    ['/', '/for-sellers'],
    ['/login', '/login/phone'],
    ['/login', '/login/forgot'],
    ['/login/seller', '/register/seller'],
    ['/for-sellers', '/register/seller'],
    ['/catalog', '/part/'],
    ['/account', '/account/profile', 'buyer'],
    ['/account/profile', '/account/addresses', 'buyer'],
    ['/account/addresses', '/account/messages', 'buyer'],
    ['/account/messages', '/account/orders', 'buyer'],
    ['/seller', '/seller/inventory', 'seller'],
    ['/seller/inventory', '/seller/store', 'seller'],
    ['/seller/store', '/seller/profile', 'seller'],
    ['/seller/profile', '/seller/messages', 'seller'],
    ['/admin', '/admin/yards', 'desk'],
  ].map(([from, to, as]) => ({
    name: `link-${slug(from)}-to-${slug(to)}`,
    path: from,
    as,
    act: async (p) => {
      // A target ending in a slash is a prefix: '/part/' accepts the first visible link to any
      // part, while '/catalog' must match the whole href.
      const exact = !to.endsWith('/');
      const link = p.locator(exact ? `a[href="${to}"]:visible` : `a[href^="${to}"]:visible`).first();
      // On a narrow screen the header's and the cabinet's links wait behind their menu buttons.
      if ((await link.count()) === 0) {
        const cabinet = p.getByRole('button', { name: 'Открыть меню кабинета' });
        // The cabinet's menu button wins where there is one; other pages fall back to the
        // header's.
        await ((await cabinet.count()) > 0 ? cabinet : p.getByRole('button', { name: 'Открыть меню' })).first().click();
      }
      // A locator is looked up again at each use, so this click finds the link that became visible
      // when the menu opened.
      await link.click();
      // Waits for the address to change, comparing the pathname only, so that the shot shows the
      // target and not the page the link was on.
      await p.waitForURL((url) => (exact ? url.pathname === to : url.pathname.startsWith(to)));
    },
  })),
].filter((p) => !only || only.includes(p.name));

/**
 * The sign-in address and body for each value of `as` in PAGES; newContext() looks them up by that
 * name. Entries without `as` are shot as a guest.
 */
const SIGN_IN = {
  buyer: ['/api/auth/login', { email: 'buyer@example.com', password: DEMO_PASSWORD }],
  seller: ['/api/auth/seller/login', { email: 'seller@example.com', password: DEMO_PASSWORD }],
  desk: ['/api/sys-auth/login', { phone: '+79160000000', password: ADMIN_PASSWORD }],
};

/**
 * Runs the checkout's own server.mjs and returns once /api/auth/me answers with a success status.
 * The caller gets the origin and owns the process: without stop() the child and its data folder
 * stay behind.
 */
async function startServer(root) {
  if (!fs.existsSync(path.join(root, '.next', 'BUILD_ID'))) throw new Error(`${root} is not built: npm run build there`);
  const port = await freePort();
  // A new folder for each server keeps orders and sign-ins of one side, or of an earlier run, out
  // of the other's pictures.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'screens-data-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'server.mjs'), '-p', String(port), '-H', '127.0.0.1'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: dataDir,
      SITE_ORIGIN: origin,
      DEMO_PASSWORD,
      ADMIN_PASSWORD,
      DATABASE_URL: '',
      TZ: 'UTC',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read, or a child that logs a lot would block on a full one. The text is
  // shown if the start fails.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 90_000;
  // Polls every 200 ms. The exit check comes first, so that a server that died at start is
  // reported with its output at once and not after the full 90 seconds.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${root} exited early:\n${output}`);
    try {
      if ((await fetch(`${origin}/api/auth/me`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${root} did not answer within 90 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    // Asks the server to close, gives it five seconds, then kills it. The data folder goes last,
    // once the process should no longer be writing to it.
    async stop() {
      // A child that has already exited will not emit 'exit' again, so that case resolves at once.
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      // exitCode is set by a normal exit and signalCode by a death from a signal; only when both
      // are null is the child still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// What the demo lacks to show every piece: the buyer orders the demo yard's first part on sale and
// saves a search, the yard gives its store hours and a description and asks for new bank details.
async function prepare(seller, buyer, server, side) {
  // Requests made through context.request are not sent by a page, so the origin a browser would
  // add is given by hand.
  const headers = { origin: server.origin };
  // Any answer outside the 2xx range throws with the side, address and body. That ends the whole
  // run, since pages shot without this data could not be compared.
  async function call(context, method, url, data) {
    const answer = await context.request.fetch(url, { method, headers, ...(data ? { data } : {}) });
    if (!answer.ok()) throw new Error(`${side}: ${method} ${url} answered ${answer.status()} ${await answer.text()}`);
    return answer.json();
  }
  const stock = await call(seller, 'GET', '/api/seller/parts?status=active');
  // Accepts the list under any of three keys; an answer with none of them counts as empty and
  // fails the check below.
  const parts = (stock.items ?? stock.parts ?? stock.listings ?? []).map((p) => String(p.id));
  // Two are needed because the first is ordered here, while the second stays on sale for the
  // part-buy and part-lightbox entries.
  if (parts.length < 2) throw new Error(`${side}: the demo yard has fewer than two parts on sale`);
  const { order } = await call(buyer, 'POST', '/api/orders', { partId: parts[0], delivery: { kind: 'pickup' } });
  await call(buyer, 'POST', '/api/account/searches', { name: 'Фары Kia', search: 'q=%D1%84%D0%B0%D1%80%D0%B0&make=Kia' });
  // Read first so that the PATCH can send the shop's name and city back unchanged along with the
  // new fields.
  const store = await call(seller, 'GET', '/api/seller/store');
  await call(seller, 'PATCH', '/api/seller/store', {
    shopName: store.shopName,
    city: store.city,
    description: 'Японские и корейские машины, двигатели и кузов. Отправляем в день оплаты.',
    workingHours: 'пн–пт 9:00–19:00, сб 10:00–16:00',
  });
  await call(seller, 'POST', '/api/seller/details-change', {
    legalName: 'ООО «Рябиновая Авторазборка»',
    ogrn: '1187746238173',
    inn: '7729812349',
    legalAddress: '121471, г. Москва, ул. Рябиновая, д. 45, стр. 3',
    bankName: 'ПАО Сбербанк',
    bankBik: '044525225',
    bankAccount: '40702810000000000007',
  });
  // The keys are the placeholder names in PAGES: {order} and {freePart} are replaced with these
  // values.
  return { order: String(order.id), freePart: parts[1] };
}

/**
 * Waits until a page has stopped changing: a quiet network, loaded fonts, then a short pause for
 * the last layout. Anything still moving afterwards would show up as a false difference.
 */
async function settle(page) {
  // Event streams keep the network busy on live screens, so idle is waited for only so long.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
  // Text drawn in a fallback font has other widths and line breaks, so a shot before the fonts
  // load would differ by chance.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/**
 * Shoots every page of one side and returns the results keyed by name and width, such as
 * 'home-375'. Each holds a file and its address, or an error. Both sides walk the same PAGES,
 * which is why their keys pair up in the main loop.
 */
async function shoot(browser, server, side) {
  const shots = {};
  const contexts = {};
  // Keeps one signed-in context per visitor and width, for example 'buyer-375'. There is an await
  // between the check and the assignment, so two simultaneous calls for one key would create two
  // contexts; the widths avoid this by having different keys and working through their pages one
  // by one.
  async function contextFor(who, width) {
    const key = `${who ?? 'guest'}-${width}`;
    contexts[key] ??= await newContext(who, width);
    return contexts[key];
  }
  async function newContext(who, width) {
    const context = await browser.newContext({
      viewport: { width, height: 800 },
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      baseURL: server.origin,
      reducedMotion: 'reduce',
    });
    // context.request shares its cookies with the context's pages, so this one call signs in every
    // page opened from it later.
    if (who) {
      const [url, body] = SIGN_IN[who];
      const answer = await context.request.post(url, { data: body, headers: { origin: server.origin } });
      if (!answer.ok()) throw new Error(`${side}: ${who} sign-in answered ${answer.status()}`);
    }
    return context;
  }
  // Has to finish before the first shot: it supplies the ids for the placeholders and the data
  // that the pages show.
  const vars = await prepare(await contextFor('seller', WIDTHS[0]), await contextFor('buyer', WIDTHS[0]), server, side);
  // Each width in a browser context of its own, side by side.
  async function shootWidth(width) {
    // Pages go one after another in the order of PAGES, so whatever an entry leaves on the server
    // or in its context is there for the later ones.
    for (const entry of PAGES) {
      if (entry.widths && !entry.widths.includes(width)) continue;
      // A fresh entry gets a context outside the cache. phone-call needs this: its sign-in would
      // otherwise turn the shared guest into a buyer for the guest pages that follow.
      const context = entry.fresh ? await newContext(entry.as, width) : await contextFor(entry.as, width);
      const page = await context.newPage();
      try {
        // With freePart '12', '/part/{freePart}' becomes '/part/12'. An entry without a path
        // leaves this undefined and is looked up through its `from` page.
        let target = entry.path?.replace(/\{(\w+)\}/g, (_, name) => vars[name]);
        if (!target) {
          await page.goto(entry.from, { waitUntil: 'load' });
          await settle(page);
          // getAttribute gives the href as written, not the absolute address, which is what the
          // link patterns starting at '/' expect.
          const hrefs = await page.$$eval('a[href]', (links) => links.map((a) => a.getAttribute('href')));
          // The first match in document order is taken, so both sides show the same record only if
          // their lists are sorted alike.
          target = hrefs.find((h) => entry.link.test(h ?? ''));
          if (!target) throw new Error(`${side}: no link for ${entry.name} on ${entry.from}`);
        }
        await page.goto(target, { waitUntil: 'load' });
        await settle(page);
        if (entry.act) {
          await entry.act(page, width);
          // A state that moves on by itself is shot as soon as it shows.
          if (!entry.quick) await settle(page);
        }
        const file = path.join(out, `${entry.name}-${width}-${side}.png`);
        // Running animations and a blinking caret would make two shots of the same screen differ,
        // so both are switched off.
        await page.screenshot({ path: file, fullPage: true, animations: 'disabled', caret: 'hide' });
        shots[`${entry.name}-${width}`] = { file, url: target };
      } catch (error) {
        // A failed page is recorded and the loop goes on, so one broken screen does not cost the
        // rest. Only the first line is kept, as Playwright's messages run on with a call log.
        shots[`${entry.name}-${width}`] = { error: String(error.message ?? error).split('\n')[0] };
      } finally {
        await page.close();
        // A fresh context is not in `contexts`, so the closing loop at the end would miss it.
        if (entry.fresh) await context.close();
      }
    }
  }
  await Promise.all(WIDTHS.map(shootWidth));
  for (const context of Object.values(contexts)) await context.close();
  return shots;
}

// Compares two PNGs on a canvas: the count of pixels that moved beyond the tolerance and a picture of where.
async function diff(page, beforeFile, afterFile, diffFile) {
  // As a data URL the picture needs no server and does not taint the canvas, which would make
  // getImageData throw.
  const dataUrl = (f) => `data:image/png;base64,${fs.readFileSync(f).toString('base64')}`;
  // The function runs inside the browser and cannot see this module's variables; the pictures and
  // the tolerance must be passed as arguments.
  const result = await page.evaluate(
    async ({ a, b, tolerance }) => {
      const load = (src) =>
        new Promise((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = src;
        });
      const [ia, ib] = await Promise.all([load(a), load(b)]);
      // The larger size of the two is used for both, so a page that grew or shrank is still
      // compared over its whole area.
      const width = Math.max(ia.width, ib.width);
      const height = Math.max(ia.height, ib.height);
      const pixels = (img) => {
        const c = new OffscreenCanvas(width, height);
        const g = c.getContext('2d');
        // Fills whatever the smaller picture does not cover with magenta. With 375x800 against
        // 375x820, the 20 extra rows are compared with it and count as changed unless they are
        // near magenta themselves.
        g.fillStyle = '#ff00ff';
        g.fillRect(0, 0, width, height);
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, width, height).data;
      };
      const pa = pixels(ia);
      const pb = pixels(ib);
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      const picture = g.createImageData(width, height);
      let changed = 0;
      let faint = 0;
      let firstRow = -1;
      // Starts inside out, so the first differing pixel sets all four sides; right staying at -1
      // means that nothing differed.
      const box = { left: width, top: height, right: -1, bottom: -1 };
      for (let i = 0; i < pa.length; i += 4) {
        // The largest move of red, green or blue decides. (200,200,200) against (200,170,195)
        // gives 30: counted as faint only. Exactly 40 is still faint, 41 is changed, and a changed
        // pixel is counted in both totals.
        const most = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]));
        if (most > 0) {
          faint++;
          // Four bytes make a pixel, so at width 375 the index 3000 is pixel 750, which is row 2,
          // column 0.
          if (firstRow === -1) firstRow = Math.floor(i / 4 / width);
          const x = (i / 4) % width;
          const y = Math.floor(i / 4 / width);
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y);
        }
        if (most > tolerance) {
          changed++;
          picture.data.set([255, 0, 0, 255], i);
        } else if (most > 0) {
          picture.data.set([255, 160, 0, 255], i);
        } else {
          // Unchanged pixels become a pale grey copy of the before picture, so that the red and
          // orange marks can be placed on the page.
          const grey = (pa[i] + pa[i + 1] + pa[i + 2]) / 3;
          picture.data.set([grey, grey, grey, 60], i);
        }
      }
      g.putImageData(picture, 0, 0);
      const base64 = async (c) => {
        const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let binary = '';
        // Converted in pieces of 32768 bytes, because spreading a whole picture into one call can
        // exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      };
      // Before above after, cut around the first changes, so a small change can be looked at closely.
      let zoom = null;
      if (box.right >= 0) {
        const left = Math.max(0, box.left - 60);
        const top = Math.max(0, box.top - 60);
        // Starts 60 px before the box and is at least 320 wide, but stays within the picture and
        // 1280. For a box from 100 to 139 at width 375, left is 40 and w is min(335, max(159,
        // 320), 1280) = 320.
        const w = Math.min(width - left, Math.max(box.right - box.left + 120, 320), 1280);
        // Worked out like the width, with 160 and 700 as limits; of changes spread further down,
        // only the upper part is shown.
        const h = Math.min(height - top, Math.max(box.bottom - box.top + 120, 160), 700);
        // Room for both cuts plus a strip of 4 px between them, which stays magenta.
        const z = new OffscreenCanvas(w, h * 2 + 4);
        const zg = z.getContext('2d');
        zg.fillStyle = '#ff00ff';
        zg.fillRect(0, 0, w, h * 2 + 4);
        zg.drawImage(ia, left, top, w, h, 0, 0, w, h);
        zg.drawImage(ib, left, top, w, h, 0, h + 4, w, h);
        zoom = await base64(z);
      }
      return {
        zoom,
        box: box.right >= 0 ? box : null,
        changed,
        faint,
        firstRow,
        before: `${ia.width}x${ia.height}`,
        after: `${ib.width}x${ib.height}`,
        png: await base64(canvas),
      };
    },
    { a: dataUrl(beforeFile), b: dataUrl(afterFile), tolerance: CHANNEL_TOLERANCE },
  );
  // The pictures return as base64 because evaluate hands back serialised values.
  fs.writeFileSync(diffFile, Buffer.from(result.png, 'base64'));
  // 'home-375-diff.png' gets 'home-375-zoom.png' beside it, only when at least one pixel differs.
  if (result.zoom) fs.writeFileSync(diffFile.replace(/-diff\.png$/, '-zoom.png'), Buffer.from(result.zoom, 'base64'));
  // Leaves the encoded pictures out, since these fields go straight into report.json.
  return {
    changed: result.changed,
    faint: result.faint,
    box: result.box,
    firstRow: result.firstRow,
    before: result.before,
    after: result.after,
  };
}

fs.mkdirSync(out, { recursive: true });
/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--hide-scrollbars'] });
const servers = await Promise.all([startServer(beforeDir), startServer(afterDir)]);
let report;
try {
  // Both sides share one browser, so its version and font rendering cannot be the cause of a
  // difference.
  const [before, after] = await Promise.all([shoot(browser, servers[0], 'before'), shoot(browser, servers[1], 'after')]);
  const page = await browser.newPage();
  report = [];
  for (const key of Object.keys(before)) {
    const a = before[key];
    const b = after[key];
    // A page that failed on either side has no pair to compare; the before side's message wins if
    // both failed.
    if (a.error || b.error) {
      report.push({ page: key, error: a.error ?? b.error });
      continue;
    }
    report.push({ page: key, url: b.url, ...(await diff(page, a.file, b.file, path.join(out, `${key}-diff.png`))) });
  }
} finally {
  // Closing the browser first ends its open connections, event streams included, so the servers
  // have less to wait for when they stop.
  await browser.close();
  await Promise.all(servers.map((s) => s.stop()));
}
fs.writeFileSync(path.join(out, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
for (const row of report) {
  // Only a page with no moved pixel at all is 'same'. One with 0 changed and 12 faint still prints
  // '0 px differ, 12 at all' with its first row.
  const verdict = row.error
    ? `error: ${row.error}`
    : row.faint === 0
      ? 'same'
      : `${row.changed} px differ, ${row.faint} at all, from row ${row.firstRow} (${row.before} → ${row.after})`;
  console.log(`${row.page.padEnd(30)} ${verdict}`);
}
console.log(`Screenshots and diffs in ${out}`);
