// Types of build-server.mjs for the TypeScript that starts the compiled server.
export const serverBuild: string;
/** node's arguments for the compiled server, as npm start runs it */
export const serverArgs: string[];
/** settings of its environment, under the caller's own */
export const serverEnv: Record<string, string>;
export function buildServer(): Promise<void>;
