/**
 * Settings fixed when the app is built, read from the VITE_* variables (see .env.example).
 * No value is committed: a build without them gets the defaults below.
 */
export interface AppConfig {
  /** Base address of the service without a trailing "/"; "" means the origin the app was served from. */
  serverBase: string;
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Builds the settings from a set of build variables. */
export function readConfig(env: Env): AppConfig {
  return { serverBase: text(env, 'VITE_SERVER_BASE').replace(/\/+$/, '') };
}

/** What is wrong with a set of build variables: a base that is no address. */
export function configProblems(env: Env): string[] {
  const base = text(env, 'VITE_SERVER_BASE');
  return base !== '' && !/^https?:\/\/[^/]+/.test(base) ? ['VITE_SERVER_BASE must be an http:// or https:// address'] : [];
}

/** The settings this build was made with. */
export const config: AppConfig = readConfig(import.meta.env ?? {});
