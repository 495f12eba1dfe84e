// Values fixed at build time (see vite.config.ts).
declare const PELVARO_SERVER_URL: string;
declare const __PELVARO_RELEASE__: boolean;
declare const __PELVARO_VERSION__: string;
declare const __PELVARO_BUILD_NUMBER__: string;
