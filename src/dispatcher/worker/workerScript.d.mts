// Types for the plain-JS module that the build script shares with the app.
export declare const PUSH_WORKER_PATH: string;
