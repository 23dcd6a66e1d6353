// The floor page: the chain of requests the home screen needs before its top pictures and its
// first feed tile show, with no framework at all — the HTML with the same inline early requests as
// the app's shell (the head data and the first feed page, the top pictures preloaded at high
// priority), one script, then the first banner, the partner background and one tile picture drawn
// at the sizes the home screen draws them, the tile where the home draws its first tile (`?tileTop=`
// its distance from the top in px; below the fold it loads lazily, as the home's does). Served by
// the same process as the app, so both pay the same service costs.
//
// The screen floor (`FLOOR_SCREEN_PATH`) is the same chain drawing every picture the home screen
// draws on its first load, where and as the home draws it (each with the home's loading and
// priority attributes): the page's own pictures at once, the data's when their reply is in. A tile
// below the fold waits for the pictures above it on a slow network whatever draws the screen; this
// floor pays that wait too, so the first tile against it measures what the app itself adds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppSettings } from '../../app/config'
import { EARLY_PICTURES, firstFeedUrl, headUrl } from '../../app/pages/index/feed'
import { earlyFetchScript } from '../../app/platform/earlyFetch'
import { TILE_SELECTOR } from './pages'

export const FLOOR_PATH = '/bench/floor'
export const FLOOR_SCRIPT_PATH = '/bench/floor.js'
export const FLOOR_SCREEN_PATH = '/bench/floor-screen'
const FLOOR_SCREEN_SCRIPT_PATH = '/bench/floor-screen.js'

/** A picture as the home screen draws it on its first load: where, how, and whether in a tile. */
export interface ScreenPicture {
  src: string
  /** An <img> (else a box with the picture as its background). */
  img: boolean
  left: number
  top: number
  width: number
  height: number
  loading: string | null
  fetchPriority: string | null
  /** The first tile's picture (the one the first tile's paint is measured on). */
  tile: boolean
}

type PlacedPicture = ScreenPicture & { from: 'page' | 'head' | 'feed' }

/** Runs in the home screen: the pictures it draws, in document order, each once. */
export const COLLECT_PICTURES = `(() => {
  const out = [];
  const seen = new Set();
  const add = (el, src, img) => {
    const url = new URL(src, location.href);
    if (url.origin !== location.origin || seen.has(url.pathname + url.search)) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return;
    seen.add(url.pathname + url.search);
    out.push({ src: url.pathname + url.search, img, left: r.left, top: r.top, width: r.width, height: r.height,
      loading: img ? el.getAttribute('loading') : null, fetchPriority: img ? el.getAttribute('fetchpriority') : null,
      tile: el === firstTile });
  };
  // The picture the paint probe watches on the home: the first picture in the first tile.
  const firstTile = document.querySelector('${TILE_SELECTOR} img');
  for (const el of document.querySelectorAll('body *')) {
    if (el instanceof HTMLImageElement) { if (el.currentSrc || el.src) add(el, el.currentSrc || el.src, true); continue; }
    const m = /url\\(["']?([^"')]+)["']?\\)/.exec(getComputedStyle(el).backgroundImage);
    if (m) add(el, m[1], false);
  }
  return out;
})()`

function floorHtml(settings: AppSettings, pagePath = FLOOR_PATH, scriptPath = FLOOR_SCRIPT_PATH): string {
  // The app's own early script, at the floor's address (the app's asks only at the home's).
  const early = earlyFetchScript({
    sessionKey: settings.userToken,
    homePaths: [pagePath],
    headKey: settings.headKey,
    requests: [{ url: headUrl(settings.mallUrl), pictures: EARLY_PICTURES }, { url: firstFeedUrl(settings.mallUrl) }],
  })
  return `<!doctype html>
<html lang="zh-CN">
<head>
<script>${early}</script>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>floor</title>
<style>body{margin:0;font-family:sans-serif}.banner{display:block;width:351px;height:168px;margin:5px 12px 10px;object-fit:cover}
.bg{display:block;width:351px;height:209px;margin:0 12px;object-fit:cover}.tile{width:50%;aspect-ratio:1/1}.tile img{width:100%;height:100%;object-fit:cover;display:block}</style>
</head>
<body>
<div id="top"></div>
<div id="feed" style="position:absolute;left:0;right:0"></div>
<script src="${scriptPath}"></script>
</body>
</html>
`
}

function floorScript(settings: AppSettings): string {
  const headers = { HeadKey: settings.headKey, 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
  return `(function () {
  var early = window.__cvnEarly || [];
  function reply(url) {
    for (var i = 0; i < early.length; i++) if (early[i].url === url) return early[i].reply;
    return fetch(url, { headers: ${JSON.stringify(headers)} }).then(function (r) { return r.json() });
  }
  function img(parent, cls, src) {
    var i = document.createElement('img');
    i.className = cls; i.src = src; i.alt = '';
    parent.appendChild(i);
    return i;
  }
  reply(${JSON.stringify(headUrl(settings.mallUrl))}).then(function (head) {
    var top = document.getElementById('top');
    var d = head.data;
    if (d.topics && d.topics[0]) img(top, 'banner', d.topics[0].img);
    if (d.IndexPartnerNavPic) img(top, 'bg', d.IndexPartnerNavPic);
  });
  var at = Number(new URLSearchParams(location.search).get('tileTop')) || 400;
  var box = document.getElementById('feed');
  box.style.top = at + 'px';
  reply(${JSON.stringify(firstFeedUrl(settings.mallUrl))}).then(function (feed) {
    var tile = document.createElement('div');
    tile.className = 'tile';
    tile.setAttribute('data-test', 'product-tile');
    var i = img(tile, '', feed.data[0].PicPath2);
    if (at > innerHeight) i.loading = 'lazy';
    box.appendChild(tile);
  });
})();
`
}

function screenFloorScript(settings: AppSettings, pictures: readonly PlacedPicture[]): string {
  const headers = { HeadKey: settings.headKey, 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
  return `(function () {
  var early = window.__cvnEarly || [];
  var pictures = ${JSON.stringify(pictures)};
  function reply(url) {
    for (var i = 0; i < early.length; i++) if (early[i].url === url) return early[i].reply;
    return fetch(url, { headers: ${JSON.stringify(headers)} }).then(function (r) { return r.json() });
  }
  function draw(p) {
    var box = document.createElement('div');
    box.style.cssText = 'position:absolute;overflow:hidden;left:' + p.left + 'px;top:' + p.top + 'px;width:' + p.width + 'px;height:' + p.height + 'px';
    if (p.tile) box.setAttribute('data-test', 'product-tile');
    if (p.img) {
      var i = document.createElement('img');
      if (p.loading) i.loading = p.loading;
      if (p.fetchPriority) i.setAttribute('fetchpriority', p.fetchPriority);
      i.alt = '';
      i.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover';
      i.src = p.src;
      box.appendChild(i);
    } else {
      box.style.backgroundImage = 'url(' + p.src + ')';
      box.style.backgroundSize = 'cover';
    }
    document.body.appendChild(box);
  }
  function drawFrom(from) {
    return function () { pictures.forEach(function (p) { if (p.from === from) draw(p) }) };
  }
  // The page's own pictures at once, the data's as soon as their reply is in.
  drawFrom('page')();
  reply(${JSON.stringify(headUrl(settings.mallUrl))}).then(drawFrom('head'));
  reply(${JSON.stringify(firstFeedUrl(settings.mallUrl))}).then(drawFrom('feed'));
})();
`
}

/**
 * Add the floors' routes (before the server listens). The screen floor draws the pictures handed
 * to the returned setter (the home's, measured once the app is up).
 */
export function addFloorRoutes(app: FastifyInstance, settings: AppSettings): { setScreenPictures(list: readonly ScreenPicture[]): Promise<void> } {
  const html = floorHtml(settings)
  const script = floorScript(settings)
  const screenHtml = floorHtml(settings, FLOOR_SCREEN_PATH, FLOOR_SCREEN_SCRIPT_PATH)
  let screenScript = screenFloorScript(settings, [])
  const page = (body: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(body)
  const js = (body: () => string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body())
  app.get(FLOOR_PATH, page(html))
  app.get(FLOOR_SCRIPT_PATH, js(() => script))
  app.get(FLOOR_SCREEN_PATH, page(screenHtml))
  app.get(FLOOR_SCREEN_SCRIPT_PATH, js(() => screenScript))
  const headers = { HeadKey: settings.headKey, 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
  const replyText = async (url: string): Promise<string> => (await app.inject({ method: 'GET', url, headers })).body
  return {
    // Which reply names each picture decides when the floor can draw it.
    async setScreenPictures(list) {
      const head = await replyText(headUrl(settings.mallUrl))
      const feed = await replyText(firstFeedUrl(settings.mallUrl))
      const named = (text: string, src: string): boolean => text.includes(src) || text.includes(JSON.stringify(src).slice(1, -1))
      const placed = list.map((p): PlacedPicture => ({ ...p, from: named(head, p.src) ? 'head' : named(feed, p.src) ? 'feed' : 'page' }))
      screenScript = screenFloorScript(settings, placed)
    },
  }
}
