/**
 * Declares the types of ports.mjs for TypeScript importers; standinEnv may be called without a
 * port.
 */
export const standinPort: number;
export const previewPort: number;
export const devPort: number;
export function standinEnv(port?: number): Record<string, string>;
