// The floor page: the chain of requests the home screen needs before its top pictures and its
// first feed tile show, with no framework at all — the HTML with the same inline early requests as
// the app's shell (the head data and the first feed page, the top pictures preloaded at high
// priority), one script, then the first banner, the partner background and one tile picture drawn
// at the sizes the home screen draws them, the tile where the home draws its first tile (`?tileTop=`
// its distance from the top in px; below the fold it loads lazily, as the home's does). Served by
// the same process as the app, so both pay the same service costs.
import type { FastifyInstance } from 'fastify'
import type { AppSettings } from '../../app/config'
import { EARLY_PICTURES, firstFeedUrl, headUrl } from '../../app/pages/index/feed'
import { earlyFetchScript } from '../../app/platform/earlyFetch'

export const FLOOR_PATH = '/bench/floor'
export const FLOOR_SCRIPT_PATH = '/bench/floor.js'

function floorHtml(settings: AppSettings): string {
  // The app's own early script, at the floor's address (the app's asks only at the home's).
  const early = earlyFetchScript({
    sessionKey: settings.userToken,
    homePaths: [FLOOR_PATH],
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
<script src="${FLOOR_SCRIPT_PATH}"></script>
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

/** Add the floor's two routes (before the server listens). */
export function addFloorRoutes(app: FastifyInstance, settings: AppSettings): void {
  const html = floorHtml(settings)
  const script = floorScript(settings)
  app.get(FLOOR_PATH, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(html))
  app.get(FLOOR_SCRIPT_PATH, async (_req, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  )
}
