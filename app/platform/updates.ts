// Update packages in a browser: downloads with progress into memory (the "private update folder"),
// and the install.
//
// A resource package replaces the app's cached files: its files go into the Cache Storage cache
// APP_CACHE (older app caches are removed), the installed version is recorded, and a restart loads
// the app again. A service worker that serves the app from APP_CACHE makes those files the ones
// the browser runs; it is told of the install with the message { type: RESOURCES_INSTALLED,
// cache, version }. Without one, the restart loads what the services serve, and the app reports the
// installed version from the record (see installedVersion).
//
// An installation package cannot be installed from a browser: the verified file is handed to the
// browser's downloads, where the system installer takes it.
import { appRecord } from '../config'
import { readResourcePackage } from './resourcePackage'
import type { DownloadEvent, InstallFailure, PackageDownload, Updates } from './types'

import { APP_CACHE, RESOURCES_INSTALLED } from './appCache'
import { INSTALLED_KEY, installedVersion, type AppVersion } from './appVersion'

export { APP_CACHE, RESOURCES_INSTALLED, installedVersion }
/** A download that receives nothing for this long is given up. */
const IDLE_TIMEOUT_MS = appRecord.requestTimeout

const failure = (code: number, message: string): InstallFailure => ({ code, message })

async function installResources(bytes: Uint8Array): Promise<AppVersion> {
  let pkg
  try {
    pkg = await readResourcePackage(bytes)
  } catch (err) {
    throw failure(-1201, err instanceof Error ? err.message : String(err))
  }
  const current = installedVersion()
  if (pkg.version.code <= current.code) throw failure(-1205, `资源包版本(${pkg.version.code})不高于当前版本(${current.code})`)
  if (typeof caches !== 'undefined') {
    try {
      for (const name of await caches.keys()) if (name.startsWith(APP_CACHE)) await caches.delete(name)
      const cache = await caches.open(APP_CACHE)
      for (const f of pkg.files) {
        await cache.put(new Request(f.path), new Response(f.bytes as BodyInit, { headers: { 'content-type': f.type } }))
      }
    } catch (err) {
      throw failure(-1202, `写入应用文件失败: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  try {
    window.localStorage.setItem(INSTALLED_KEY, JSON.stringify(pkg.version))
  } catch {
    throw failure(-1203, '无法记录已安装的版本')
  }
  navigator.serviceWorker?.controller?.postMessage({ type: RESOURCES_INSTALLED, cache: APP_CACHE, version: pkg.version })
  return pkg.version
}

function handOver(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function createBrowserUpdates(log: (...args: unknown[]) => void): Updates {
  const files = new Map<string, { bytes: Uint8Array; name: string }>()
  let count = 0

  function download(url: string, onEvent: (e: DownloadEvent) => void): PackageDownload {
    const control = new AbortController()
    let idle: ReturnType<typeof setTimeout> | undefined
    const touch = () => {
      if (idle !== undefined) clearTimeout(idle)
      idle = setTimeout(() => control.abort(new Error('the download stalled')), IDLE_TIMEOUT_MS)
    }
    const done = (async () => {
      touch()
      onEvent({ kind: 'connecting' })
      const res = await fetch(url, { signal: control.signal, cache: 'no-store' })
      touch()
      onEvent({ kind: 'started' })
      const announced = Number(res.headers.get('content-length'))
      // A compressed answer announces the compressed length, not what the reader counts.
      const total = Number.isFinite(announced) && announced > 0 && !res.headers.get('content-encoding') ? announced : null
      const chunks: Uint8Array[] = []
      let received = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          touch()
          chunks.push(value)
          received += value.length
          onEvent({ kind: 'progress', received, total })
        }
      }
      if (total !== null && received !== total) throw new Error(`the download ended after ${received} of ${total} bytes`)
      const bytes = new Uint8Array(received)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'package')
      const path = `_doc/update/${++count}-${name}`
      files.set(path, { bytes, name })
      return { status: res.status, path }
    })().finally(() => {
      if (idle !== undefined) clearTimeout(idle)
    })
    return { done, abort: () => control.abort(new Error('the download was cancelled')) }
  }

  return {
    origin: () => window.location.origin,
    download,
    async read(path) {
      const f = files.get(path)
      if (!f) throw new Error(`no downloaded file ${path}`)
      return f.bytes
    },
    async install(path, kind) {
      const f = files.get(path)
      if (!f) throw failure(-1204, '安装包文件不存在')
      if (kind === 'resource') {
        const v = await installResources(f.bytes)
        log('[update] resources of version', v.name, 'installed')
      } else {
        handOver(f.bytes, f.name)
      }
      files.delete(path)
    },
    restart() {
      window.location.replace(window.location.origin + '/')
    },
  }
}
