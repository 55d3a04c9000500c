/** True in development and test builds; production builds read no developer values. */
declare const __FG_DEV_BUILD__: boolean;
/** Development builds freeze what the store publishes; the benchmark's build measures without it. */
declare const __FG_FREEZE__: boolean;
/** FG_DEV_* values baked in by `npm start`; empty outside development builds. */
declare const __FG_DEV_ENV__: Record<string, string>;
