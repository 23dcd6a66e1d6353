// Names the app and its service worker share: the Cache Storage cache an installed resource
// package lives in, and the message that tells the worker of an install.
export const APP_CACHE = 'corvane-app'
export const RESOURCES_INSTALLED = 'corvane:resources-installed'

/** Addresses the worker leaves to the network: the services' replies, downloads, the sandbox. */
export const NETWORK_ONLY = /^\/(HomeVue|api|sandbox|download)(\/|$)/
