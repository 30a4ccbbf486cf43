/// <reference types="vite/client" />

/** The app's version from packages/app/package.json, put in by the build (`define` in vite.config.ts). */
declare const __APP_VERSION__: string;
