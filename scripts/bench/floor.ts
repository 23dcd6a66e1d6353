// The floor page: the chain of requests the home screen needs before its first feed tile shows
// (HTML, one script, the first feed page from the mall service, one tile picture) with no
// framework at all. Served by the same process as the app, so both pay the same service costs.
import type { FastifyInstance } from 'fastify'
import type { AppSettings } from '../../app/config'

export const FLOOR_PATH = '/bench/floor'
export const FLOOR_SCRIPT_PATH = '/bench/floor.js'

/** The feed request of the home screen: first page of 18, no filters. */
export const FEED_QUERY = 'isSpecialOffer=false&isFuli=false&isFlashSale=false&pageIndex=0&pageSize=18'

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>floor</title>
<style>body{margin:0;font-family:sans-serif}.tile{width:50%;aspect-ratio:1/1}.tile img{width:100%;height:100%;object-fit:cover;display:block}</style>
</head>
<body>
<div id="feed"></div>
<script src="${FLOOR_SCRIPT_PATH}"></script>
</body>
</html>
`

function floorScript(settings: AppSettings): string {
  const headers = { HeadKey: settings.headKey, 'content-type': 'application/json', Authorizations: 'Bearer anonymous' }
  return `fetch(${JSON.stringify(settings.mallUrl + '/HomeVue/GetProductList?' + FEED_QUERY)}, { headers: ${JSON.stringify(headers)} })
  .then(function (r) { return r.json() })
  .then(function (reply) {
    var p = reply.data[0]
    var tile = document.createElement('div')
    tile.className = 'tile'
    tile.setAttribute('data-test', 'product-tile')
    var img = document.createElement('img')
    img.src = p.PicPath2
    img.alt = ''
    tile.appendChild(img)
    document.getElementById('feed').appendChild(tile)
  })
`
}

/** Add the floor's two routes (before the server listens). */
export function addFloorRoutes(app: FastifyInstance, settings: AppSettings): void {
  const script = floorScript(settings)
  app.get(FLOOR_PATH, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(FLOOR_HTML))
  app.get(FLOOR_SCRIPT_PATH, async (_req, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  )
}
