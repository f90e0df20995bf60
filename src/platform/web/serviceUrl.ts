/** Joins the service's base address and a path without doubling the slash. */
export function serviceUrl(serverBase: string, path: string): string {
  return serverBase.replace(/\/+$/, '') + path;
}
