/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WEB_SITE_URL?: string
  readonly VITE_IMG_DOMAIN_URL?: string
}

/**
 * Keep this file free of top-level imports and exports, or this stops merging globally.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
