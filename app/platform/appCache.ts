// Names the app and its service worker share: the Cache Storage cache an installed resource
// package lives in, and the message that tells the worker of an install.
export const APP_CACHE = 'corvane-app'
export const RESOURCES_INSTALLED = 'corvane:resources-installed'

/** Addresses the worker leaves to the network: the services' replies, downloads, the sandbox. */
export const NETWORK_ONLY = /^\/(HomeVue|api|sandbox|download)(\/|$)/

/** The worker's caches of this build's files kept when first used (one per build). */
export const RUNTIME_CACHE_PREFIX = 'corvane-runtime-'
/** The message that hands the worker what the page loaded before the worker controlled it. */
export const KEEP_LOADED = 'corvane:keep-loaded'
/** The build's own files (hashed chunks and style sheets, the static pictures). */
export const BUILD_FILE = /^\/(assets|static)\//
